package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent implements android.os.Parcelable {
    public static final int FLAG_IMMUTABLE = 67108864;
    private PendingIntent() {}
    public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException("stub"); }
    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) { throw new RuntimeException("stub"); }
}
