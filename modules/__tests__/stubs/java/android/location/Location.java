package android.location;

import androidx.annotation.Nullable;

public class Location implements android.os.Parcelable {
    public Location(@Nullable String provider) { throw new RuntimeException("stub"); }
    public void setLatitude(double latitudeDegrees) { throw new RuntimeException("stub"); }
    public void setLongitude(double longitudeDegrees) { throw new RuntimeException("stub"); }
    public void setAccuracy(float horizontalAccuracyMeters) { throw new RuntimeException("stub"); }
    public void setTime(long timeMs) { throw new RuntimeException("stub"); }
    public void setElapsedRealtimeNanos(long elapsedRealtimeNs) { throw new RuntimeException("stub"); }
}
