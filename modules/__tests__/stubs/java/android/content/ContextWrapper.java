package android.content;

import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) { throw new RuntimeException("stub"); }
    public Context getApplicationContext() { throw new RuntimeException("stub"); }
    public String getPackageName() { throw new RuntimeException("stub"); }
    public java.io.File getNoBackupFilesDir() { throw new RuntimeException("stub"); }
    @Nullable public Object getSystemService(String name) { throw new RuntimeException("stub"); }
    public void startActivity(Intent intent) { throw new RuntimeException("stub"); }
    @Nullable public ComponentName startService(Intent service) { throw new RuntimeException("stub"); }
    @RequiresApi(26) @Nullable public ComponentName startForegroundService(Intent service) { throw new RuntimeException("stub"); }
    public boolean stopService(Intent name) { throw new RuntimeException("stub"); }
    public boolean bindService(Intent service, ServiceConnection conn, int flags) { throw new RuntimeException("stub"); }
    public void unbindService(ServiceConnection conn) { throw new RuntimeException("stub"); }
    public int checkSelfPermission(String permission) { throw new RuntimeException("stub"); }
    public ContentResolver getContentResolver() { throw new RuntimeException("stub"); }
    public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException("stub"); }
}
