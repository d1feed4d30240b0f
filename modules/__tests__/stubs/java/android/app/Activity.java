package android.app;

import android.content.Intent;

public class Activity extends android.view.ContextThemeWrapper {
    public static final int RESULT_CANCELED = 0;
    public static final int RESULT_OK = -1;
    public Activity() { throw new RuntimeException("stub"); }
    public void startActivityForResult(Intent intent, int requestCode) { throw new RuntimeException("stub"); }
    public final void runOnUiThread(Runnable action) { throw new RuntimeException("stub"); }
    public boolean hasWindowFocus() { throw new RuntimeException("stub"); }
    public void requestPermissions(String[] permissions, int requestCode) { throw new RuntimeException("stub"); }
}
