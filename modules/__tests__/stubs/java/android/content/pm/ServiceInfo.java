package android.content.pm;

import androidx.annotation.RequiresApi;

public class ServiceInfo extends ComponentInfo implements android.os.Parcelable {
    @RequiresApi(34) public static final int FOREGROUND_SERVICE_TYPE_SPECIAL_USE = 1073741824;
    private ServiceInfo() {}
}
