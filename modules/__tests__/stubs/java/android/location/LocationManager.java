package android.location;

import android.location.provider.ProviderProperties;
import androidx.annotation.RequiresApi;

public class LocationManager {
    public static final String GPS_PROVIDER = "gps";
    public static final String NETWORK_PROVIDER = "network";
    private LocationManager() {}
    @RequiresApi(31) public void addTestProvider(String provider, ProviderProperties properties) { throw new RuntimeException("stub"); }
    public void addTestProvider(String provider, boolean requiresNetwork, boolean requiresSatellite, boolean requiresCell, boolean hasMonetaryCost, boolean supportsAltitude, boolean supportsSpeed, boolean supportsBearing, int powerUsage, int accuracy) { throw new RuntimeException("stub"); }
    public void setTestProviderEnabled(String provider, boolean enabled) { throw new RuntimeException("stub"); }
    public void setTestProviderLocation(String provider, Location location) { throw new RuntimeException("stub"); }
    public void removeTestProvider(String provider) { throw new RuntimeException("stub"); }
}
