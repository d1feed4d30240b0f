package et.pelu.vezuzer.system

import android.app.AppOpsManager
import android.content.Context
import android.os.Process
import android.provider.Settings

internal fun Context.developerOptionsOn(): Boolean =
  Settings.Global.getInt(contentResolver, Settings.Global.DEVELOPMENT_SETTINGS_ENABLED, 0) != 0

/** Whether the user picked this app under "Select mock location app". */
internal fun Context.isMockLocationApp(): Boolean {
  val ops = getSystemService(Context.APP_OPS_SERVICE) as? AppOpsManager ?: return false
  return ops.checkOpNoThrow(AppOpsManager.OPSTR_MOCK_LOCATION, Process.myUid(), packageName) ==
    AppOpsManager.MODE_ALLOWED
}
