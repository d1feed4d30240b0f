package android.service.quicksettings;

import android.app.PendingIntent;
import android.content.Intent;
import androidx.annotation.RequiresApi;

public class TileService extends android.app.Service {
    public TileService() { throw new RuntimeException("stub"); }
    public final Tile getQsTile() { throw new RuntimeException("stub"); }
    public final boolean isLocked() { throw new RuntimeException("stub"); }
    public android.os.IBinder onBind(Intent intent) { throw new RuntimeException("stub"); }
    public void onClick() { throw new RuntimeException("stub"); }
    public void onStartListening() { throw new RuntimeException("stub"); }
    public void onStopListening() { throw new RuntimeException("stub"); }
    @RequiresApi(34) public final void startActivityAndCollapse(PendingIntent pendingIntent) { throw new RuntimeException("stub"); }
    @Deprecated public final void startActivityAndCollapse(Intent intent) { throw new RuntimeException("stub"); }
    public final void unlockAndRun(Runnable runnable) { throw new RuntimeException("stub"); }
}
