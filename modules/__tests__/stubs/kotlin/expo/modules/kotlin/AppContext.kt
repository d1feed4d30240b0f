package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.interfaces.permissions.Permissions

class AppContext {
  val reactContext: Context?
    get() = throw RuntimeException("stub")

  val currentActivity: Activity?
    get() = throw RuntimeException("stub")

  val permissions: Permissions?
    get() = throw RuntimeException("stub")
}
