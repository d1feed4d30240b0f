package android.app;

import androidx.annotation.RequiresApi;

public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;
    private NotificationManager() {}
    public void notify(int id, Notification notification) { throw new RuntimeException("stub"); }
    public void cancel(int id) { throw new RuntimeException("stub"); }
    public boolean areNotificationsEnabled() { throw new RuntimeException("stub"); }
    @RequiresApi(26) public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("stub"); }
}
