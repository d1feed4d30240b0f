package android.os;

public final class PowerManager {
    private PowerManager() {}
    public boolean isIgnoringBatteryOptimizations(String packageName) { throw new RuntimeException("stub"); }
}
