package android.location;

@Deprecated
public class Criteria implements android.os.Parcelable {
    @Deprecated public static final int ACCURACY_FINE = 1;
    @Deprecated public static final int ACCURACY_COARSE = 2;
    @Deprecated public static final int POWER_LOW = 1;
    private Criteria() {}
}
