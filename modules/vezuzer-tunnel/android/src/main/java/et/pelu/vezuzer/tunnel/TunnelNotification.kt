package et.pelu.vezuzer.tunnel

import android.Manifest
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build

/** The notification channel of the tunnel's notice ("VPN status"); the protection check reads it too. */
const val NOTICE_CHANNEL = "vezuzer_tunnel"

/**
 * The notification itself. The VPN service is not a foreground service of ours, so this is a plain
 * ongoing notification: a channel on Android 8 and later, POST_NOTIFICATIONS granted on Android 13
 * and later (without it the system drops it). Android 14 and later let the user swipe it away on an
 * unlocked phone: its delete intent posts it again while the tunnel is up. Tied to no service, it
 * would outlive the process; each post times out (`setTimeoutAfter`, Android 8 and later) unless
 * the watch posts it again.
 */
class TunnelNotification(private val context: Context) : NoticeShower {
  private val texts = TunnelTexts(context::getString)

  override fun show(text: String, since: Long, carried: String?) {
    val manager = manager() ?: return
    val builder =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val channel = NotificationChannel(NOTICE_CHANNEL, texts.channelName, NotificationManager.IMPORTANCE_LOW)
        channel.setShowBadge(false)
        manager.createNotificationChannel(channel)
        Notification.Builder(context, NOTICE_CHANNEL).setTimeoutAfter(StatusNotice.LIFETIME_MS)
      } else {
        @Suppress("DEPRECATION")
        Notification.Builder(context)
      }
    builder
      .setSmallIcon(android.R.drawable.ic_lock_lock)
      .setContentTitle(text)
      .setContentText(carried)
      .setCategory(Notification.CATEGORY_SERVICE)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setWhen(since)
      .setShowWhen(true)
      .setUsesChronometer(true)
    // Action icons are not drawn since Android 7; the plain form keeps to API 24's classes.
    @Suppress("DEPRECATION")
    builder.addAction(android.R.drawable.ic_menu_close_clear_cancel, texts.disconnect, toReceiver(NoticeReceiver.DISCONNECT))
    builder.setDeleteIntent(toReceiver(NoticeReceiver.SWIPED))
    openApp(context)?.let { builder.setContentIntent(it) }
    manager.notify(ID, builder.build())
  }

  override fun hide() {
    manager()?.cancel(ID)
  }

  private fun manager() = context.getSystemService(Context.NOTIFICATION_SERVICE) as? NotificationManager

  private fun toReceiver(action: String): PendingIntent {
    val intent = Intent(context, NoticeReceiver::class.java).setAction(action)
    return PendingIntent.getBroadcast(context, 0, intent, PendingIntent.FLAG_IMMUTABLE)
  }

  private companion object {
    const val ID = 5_201
  }
}

/**
 * What the system lets the notice show: the permission (Android 13 and later), the app's
 * notifications, and the notice's own channel, which the user can block alone.
 */
fun noticeAllowance(context: Context): NoticeAllowance {
  val permitted = Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
    context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED
  val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as? NotificationManager
    ?: return NoticeAllowance(permitted, appEnabled = false, channelImportance = null)
  val importance =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) manager.getNotificationChannel(NOTICE_CHANNEL)?.importance else null
  return NoticeAllowance(permitted, manager.areNotificationsEnabled(), importance)
}

/** The app's launch activity, for a tap on the notification or on the tile. */
fun openApp(context: Context): PendingIntent? {
  val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
  return PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE)
}

/**
 * The notification's "disconnect" and its swipe: not exported, so only our own pending intents
 * reach it.
 */
class NoticeReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    when (intent.action) {
      DISCONNECT -> TunnelRuntime.controller(context).quickStop()
      // Swiped away while the tunnel is up: back at once (nothing when the tunnel went meanwhile).
      SWIPED -> TunnelRuntime.noticeAgain()
    }
  }

  companion object {
    const val DISCONNECT = "et.pelu.vezuzer.tunnel.DISCONNECT"
    const val SWIPED = "et.pelu.vezuzer.tunnel.NOTICE_SWIPED"
  }
}
