package android.content.pm;

import androidx.annotation.Nullable;

public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public PackageManager() {}
    @Nullable public abstract android.content.Intent getLaunchIntentForPackage(String packageName);
}
