package android.net;

public final class NetworkCapabilities implements android.os.Parcelable {
    public static final int NET_CAPABILITY_INTERNET = 12;
    public static final int NET_CAPABILITY_NOT_VPN = 15;
    public static final int NET_CAPABILITY_VALIDATED = 16;
    private NetworkCapabilities() {}
    public boolean hasCapability(int capability) { throw new RuntimeException("stub"); }
}
