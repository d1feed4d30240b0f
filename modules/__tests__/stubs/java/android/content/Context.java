package android.content;

import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

public abstract class Context {
    public Context() {}
    public static final String APP_OPS_SERVICE = "appops";
    public static final int BIND_AUTO_CREATE = 1;
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String LOCATION_SERVICE = "location";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final String POWER_SERVICE = "power";
    public abstract Context getApplicationContext();
    public abstract String getPackageName();
    public abstract java.io.File getNoBackupFilesDir();
    @Nullable public abstract Object getSystemService(String name);
    public abstract void startActivity(Intent intent);
    @Nullable public abstract ComponentName startService(Intent service);
    @RequiresApi(26) @Nullable public abstract ComponentName startForegroundService(Intent service);
    public abstract boolean stopService(Intent service);
    public abstract boolean bindService(Intent service, ServiceConnection conn, int flags);
    public abstract void unbindService(ServiceConnection conn);
    public abstract int checkSelfPermission(String permission);
    public abstract ContentResolver getContentResolver();
    public abstract android.content.pm.PackageManager getPackageManager();
    public final String getString(int resId) { throw new RuntimeException("Stub!"); }
    public final String getString(int resId, Object... formatArgs) { throw new RuntimeException("Stub!"); }
}
