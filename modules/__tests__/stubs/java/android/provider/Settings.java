package android.provider;

import android.content.ContentResolver;
import androidx.annotation.RequiresApi;

public final class Settings {
    public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
    public static final String ACTION_APPLICATION_DEVELOPMENT_SETTINGS = "android.settings.APPLICATION_DEVELOPMENT_SETTINGS";
    @RequiresApi(26) public static final String ACTION_APP_NOTIFICATION_SETTINGS = "android.settings.APP_NOTIFICATION_SETTINGS";
    @RequiresApi(26) public static final String EXTRA_APP_PACKAGE = "android.provider.extra.APP_PACKAGE";
    public static final String ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS = "android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS";
    public static final String ACTION_DEVICE_INFO_SETTINGS = "android.settings.DEVICE_INFO_SETTINGS";
    public static final String ACTION_SETTINGS = "android.settings.SETTINGS";
    public static final String ACTION_VPN_SETTINGS = "android.settings.VPN_SETTINGS";
    private Settings() {}

    public static class NameValueTable implements BaseColumns {
        NameValueTable() {}
    }

    public static final class Global extends NameValueTable {
        public static final String DEVELOPMENT_SETTINGS_ENABLED = "development_settings_enabled";
        private Global() {}
        public static int getInt(ContentResolver cr, String name, int def) { throw new RuntimeException("stub"); }
    }
}
