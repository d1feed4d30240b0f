package et.pelu.vezuzer.system

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.pm.ServiceInfo
import android.os.Build

/** The ongoing notification of a running lock. */
internal object LockNotification {
  private const val ID = 5_101
  private const val CHANNEL = "vezuzer_gps_lock"

  /** Puts [service] in the foreground; needed after every start, before anything else. */
  fun showFor(service: Service, point: GpsPoint?) {
    val notification = build(service, point)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      service.startForeground(ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
    } else {
      service.startForeground(ID, notification)
    }
  }

  private fun build(context: Context, point: GpsPoint?): Notification {
    val builder =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        createChannel(context)
        Notification.Builder(context, CHANNEL)
      } else {
        @Suppress("DEPRECATION")
        Notification.Builder(context)
      }
    builder
      .setSmallIcon(android.R.drawable.ic_menu_mylocation)
      .setContentTitle(context.getString(R.string.vezuzer_gps_locked))
      .setCategory(Notification.CATEGORY_SERVICE)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setShowWhen(false)
    if (point != null) builder.setContentText(context.getString(R.string.vezuzer_gps_position, point.label()))
    openApp(context)?.let { builder.setContentIntent(it) }
    return builder.build()
  }

  private fun createChannel(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as? NotificationManager ?: return
    val channel = NotificationChannel(CHANNEL, context.getString(R.string.vezuzer_gps_channel), NotificationManager.IMPORTANCE_LOW)
    channel.setShowBadge(false)
    manager.createNotificationChannel(channel)
  }

  private fun openApp(context: Context): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE)
  }
}
