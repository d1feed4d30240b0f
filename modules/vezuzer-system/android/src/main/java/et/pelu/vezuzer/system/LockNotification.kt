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
  fun showFor(service: Service, lines: LockLines) {
    val notification = build(service, lines)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      service.startForeground(ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
    } else {
      service.startForeground(ID, notification)
    }
  }

  /** The running lock's notice, posted again with what it now says. */
  fun refresh(context: Context, lines: LockLines) {
    val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as? NotificationManager ?: return
    manager.notify(ID, build(context, lines))
  }

  private fun build(context: Context, lines: LockLines): Notification {
    val point = lines.position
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
    val position = point?.let { context.getString(R.string.vezuzer_gps_position, it.label()) }
    val text =
      if (lines.warn) {
        listOfNotNull(context.getString(R.string.vezuzer_gps_unprotected), position).joinToString("\n")
      } else {
        position
      }
    if (text != null) {
      builder.setContentText(text)
    }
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
