package android.net;

import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

public final class LinkProperties implements android.os.Parcelable {
    private LinkProperties() {}
    @Nullable public String getInterfaceName() { throw new RuntimeException("stub"); }
    public java.util.List<RouteInfo> getRoutes() { throw new RuntimeException("stub"); }
    public java.util.List<java.net.InetAddress> getDnsServers() { throw new RuntimeException("stub"); }
    @RequiresApi(28) public boolean isPrivateDnsActive() { throw new RuntimeException("stub"); }
    @RequiresApi(28) @Nullable public String getPrivateDnsServerName() { throw new RuntimeException("stub"); }
}
