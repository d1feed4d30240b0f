package android.app;

import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

public class NotificationManager {
    public static final int IMPORTANCE_NONE = 0;
    public static final int IMPORTANCE_LOW = 2;
    private NotificationManager() {}
    public void notify(int id, Notification notification) { throw new RuntimeException("stub"); }
    public void cancel(int id) { throw new RuntimeException("stub"); }
    public boolean areNotificationsEnabled() { throw new RuntimeException("stub"); }
    @RequiresApi(26) @Nullable public NotificationChannel getNotificationChannel(String channelId) { throw new RuntimeException("stub"); }
    @RequiresApi(26) public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("stub"); }
}
