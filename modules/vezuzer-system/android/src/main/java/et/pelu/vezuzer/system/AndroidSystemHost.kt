package et.pelu.vezuzer.system

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.interfaces.permissions.Permissions
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit

/** The bridge's phone: [context] is the application's. */
internal class AndroidSystemHost(
  private val context: Context,
  private val permissions: () -> Permissions?,
  private val timers: ScheduledExecutorService,
) : SystemHost {
  override fun developerOptionsOn() = context.developerOptionsOn()

  override fun isMockApp() = context.isMockLocationApp()

  override fun askNotificationPermission(then: () -> Unit) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
      context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED
    ) {
      then()
      return
    }
    val manager = permissions()
    if (manager == null) {
      then()
      return
    }
    // The answer does not matter: refused, the lock runs without its notification.
    @Suppress("DEPRECATION")
    val answer =
      object : expo.modules.core.Promise {
        override fun resolve(value: Any?) = then()

        override fun reject(code: String?, message: String?, e: Throwable?) = then()
      }
    try {
      manager.askForPermissionsWithPromise(answer, Manifest.permission.POST_NOTIFICATIONS)
    } catch (busy: IllegalStateException) {
      then()
    }
  }

  override fun startLockService(point: GpsPoint) {
    val intent = GpsLockService.startIntent(context, point)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      context.startForegroundService(intent)
    } else {
      context.startService(intent)
    }
  }

  override fun stopLockService() {
    try {
      context.startService(GpsLockService.stopIntent(context))
    } catch (notAllowed: IllegalStateException) {
      // A background app may start no service; one that runs the lock is in the foreground, so
      // stopping it directly is safe then, and only then.
      if (GpsLockService.state.isRunning) context.stopService(GpsLockService.intent(context))
    }
  }

  override fun open(page: SettingsPage): Boolean {
    val intent =
      when (page) {
        SettingsPage.DEVELOPER_OPTIONS -> Intent(Settings.ACTION_APPLICATION_DEVELOPMENT_SETTINGS)
        SettingsPage.ABOUT_PHONE -> Intent(Settings.ACTION_DEVICE_INFO_SETTINGS)
        SettingsPage.VPN -> Intent(Settings.ACTION_VPN_SETTINGS)
        SettingsPage.BATTERY_OPTIMIZATION -> Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)
        SettingsPage.APP_NOTIFICATIONS -> {
          if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return false
          Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS)
            .putExtra(Settings.EXTRA_APP_PACKAGE, context.packageName)
        }
        SettingsPage.APP_DETAILS ->
          Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
            .setData(Uri.fromParts("package", context.packageName, null))
        SettingsPage.ALL_SETTINGS -> Intent(Settings.ACTION_SETTINGS)
      }
    return try {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      true
    } catch (missing: ActivityNotFoundException) {
      false
    }
  }

  override fun after(millis: Long, action: () -> Unit) {
    timers.schedule(action, millis, TimeUnit.MILLISECONDS)
  }
}
