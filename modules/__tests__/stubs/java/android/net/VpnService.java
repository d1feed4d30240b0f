package android.net;

import android.content.Context;
import android.content.Intent;
import androidx.annotation.Nullable;

public class VpnService extends android.app.Service {
    public VpnService() { throw new RuntimeException("stub"); }
    @Nullable public static Intent prepare(Context context) { throw new RuntimeException("stub"); }
    public android.os.IBinder onBind(Intent intent) { throw new RuntimeException("stub"); }
    public boolean protect(java.net.Socket socket) { throw new RuntimeException("stub"); }
}
