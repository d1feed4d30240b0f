package android.app;

import android.content.Context;
import androidx.annotation.RequiresApi;

public class Notification implements android.os.Parcelable {
    public static final String CATEGORY_SERVICE = "service";
    private Notification() {}

    public static class Builder {
        @Deprecated public Builder(Context context) { throw new RuntimeException("stub"); }
        @RequiresApi(26) public Builder(Context context, String channelId) { throw new RuntimeException("stub"); }
        public Builder setSmallIcon(int icon) { throw new RuntimeException("stub"); }
        public Builder setContentTitle(CharSequence title) { throw new RuntimeException("stub"); }
        public Builder setContentText(CharSequence text) { throw new RuntimeException("stub"); }
        public Builder setCategory(String category) { throw new RuntimeException("stub"); }
        public Builder setOngoing(boolean ongoing) { throw new RuntimeException("stub"); }
        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException("stub"); }
        public Builder setShowWhen(boolean show) { throw new RuntimeException("stub"); }
        public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException("stub"); }
        public Builder setDeleteIntent(PendingIntent intent) { throw new RuntimeException("stub"); }
        public Builder setWhen(long when) { throw new RuntimeException("stub"); }
        @RequiresApi(26) public Builder setTimeoutAfter(long durationMs) { throw new RuntimeException("stub"); }
        public Builder setUsesChronometer(boolean b) { throw new RuntimeException("stub"); }
        @Deprecated public Builder addAction(int icon, CharSequence title, PendingIntent intent) { throw new RuntimeException("stub"); }
        public Notification build() { throw new RuntimeException("stub"); }
    }
}
