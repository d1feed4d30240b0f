package android.net;

import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

public final class LinkProperties implements android.os.Parcelable {
    private LinkProperties() {}
    @RequiresApi(28) public boolean isPrivateDnsActive() { throw new RuntimeException("stub"); }
    @RequiresApi(28) @Nullable public String getPrivateDnsServerName() { throw new RuntimeException("stub"); }
}
