package android.app;

import androidx.annotation.RequiresApi;

@RequiresApi(26)
public final class NotificationChannel implements android.os.Parcelable {
    public NotificationChannel(String id, CharSequence name, int importance) { throw new RuntimeException("stub"); }
    public int getImportance() { throw new RuntimeException("stub"); }
    public void setShowBadge(boolean showBadge) { throw new RuntimeException("stub"); }
}
