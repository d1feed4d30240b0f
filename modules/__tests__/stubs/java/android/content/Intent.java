package android.content;

import androidx.annotation.Nullable;

public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
    public Intent(String action) { throw new RuntimeException("stub"); }
    public Intent(Context packageContext, Class<?> cls) { throw new RuntimeException("stub"); }
    public Intent addFlags(int flags) { throw new RuntimeException("stub"); }
    public Intent setAction(@Nullable String action) { throw new RuntimeException("stub"); }
    @Nullable public String getAction() { throw new RuntimeException("stub"); }
    public Intent putExtra(String name, double value) { throw new RuntimeException("stub"); }
    public Intent putExtra(String name, @Nullable String value) { throw new RuntimeException("stub"); }
    public Intent setData(@Nullable android.net.Uri data) { throw new RuntimeException("stub"); }
    public double getDoubleExtra(String name, double defaultValue) { throw new RuntimeException("stub"); }
    @Nullable public ComponentName resolveActivity(android.content.pm.PackageManager pm) { throw new RuntimeException("stub"); }
}
