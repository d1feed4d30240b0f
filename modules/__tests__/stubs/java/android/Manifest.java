package android;

import androidx.annotation.RequiresApi;

public final class Manifest {
    private Manifest() {}

    public static final class permission {
        private permission() {}
        @RequiresApi(33) public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    }
}
