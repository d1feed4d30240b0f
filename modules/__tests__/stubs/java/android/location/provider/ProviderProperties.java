package android.location.provider;

import androidx.annotation.RequiresApi;

@RequiresApi(31)
public final class ProviderProperties implements android.os.Parcelable {
    public static final int ACCURACY_FINE = 1;
    public static final int ACCURACY_COARSE = 2;
    public static final int POWER_USAGE_LOW = 1;
    private ProviderProperties() {}

    @RequiresApi(31)
    public static final class Builder {
        public Builder() { throw new RuntimeException("stub"); }
        public Builder setHasNetworkRequirement(boolean requiresNetwork) { throw new RuntimeException("stub"); }
        public Builder setHasSatelliteRequirement(boolean requiresSatellite) { throw new RuntimeException("stub"); }
        public Builder setPowerUsage(int powerUsage) { throw new RuntimeException("stub"); }
        public Builder setAccuracy(int accuracy) { throw new RuntimeException("stub"); }
        public ProviderProperties build() { throw new RuntimeException("stub"); }
    }
}
