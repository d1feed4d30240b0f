package android.service.quicksettings;

import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

public final class Tile implements android.os.Parcelable {
    public static final int STATE_ACTIVE = 2;
    public static final int STATE_INACTIVE = 1;
    public static final int STATE_UNAVAILABLE = 0;
    private Tile() {}
    public void setLabel(CharSequence label) { throw new RuntimeException("stub"); }
    public void setState(int state) { throw new RuntimeException("stub"); }
    @RequiresApi(29) public void setSubtitle(@Nullable CharSequence subtitle) { throw new RuntimeException("stub"); }
    public void updateTile() { throw new RuntimeException("stub"); }
}
