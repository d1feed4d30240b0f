package android.net;

import androidx.annotation.Nullable;

public final class RouteInfo implements android.os.Parcelable {
    private RouteInfo() {}
    @Nullable public java.net.InetAddress getGateway() { throw new RuntimeException("stub"); }
    public boolean isDefaultRoute() { throw new RuntimeException("stub"); }
}
