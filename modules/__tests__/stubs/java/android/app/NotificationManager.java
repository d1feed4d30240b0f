package android.app;

import androidx.annotation.RequiresApi;

public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;
    private NotificationManager() {}
    @RequiresApi(26) public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("stub"); }
}
