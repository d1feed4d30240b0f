package android.app;

import android.content.Intent;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

public abstract class Service extends android.content.ContextWrapper {
    public static final int START_NOT_STICKY = 2;
    public static final int START_STICKY = 1;
    public Service() { super(null); throw new RuntimeException("stub"); }
    public void onCreate() { throw new RuntimeException("stub"); }
    public void onDestroy() { throw new RuntimeException("stub"); }
    public int onStartCommand(@Nullable Intent intent, int flags, int startId) { throw new RuntimeException("stub"); }
    @Nullable public abstract android.os.IBinder onBind(Intent intent);
    public final void stopSelf() { throw new RuntimeException("stub"); }
    public final void stopSelf(int startId) { throw new RuntimeException("stub"); }
    public final void startForeground(int id, Notification notification) { throw new RuntimeException("stub"); }
    @RequiresApi(29) public final void startForeground(int id, Notification notification, int foregroundServiceType) { throw new RuntimeException("stub"); }
}
