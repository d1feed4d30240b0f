package et.pelu.vezuzer.tunnel

/** What the system lets the tunnel's notice show; [channelImportance] null where no channel is made yet. */
data class NoticeAllowance(val permitted: Boolean, val appEnabled: Boolean, val channelImportance: Int?)

/** `NotificationManager.IMPORTANCE_NONE`: a channel the user blocked shows nothing. */
const val CHANNEL_BLOCKED = 0

/**
 * The check's notifications item: the notice and its Disconnect show only when the app may post
 * and its "VPN status" channel is not blocked (areNotificationsEnabled alone is app-wide).
 */
fun notificationsItem(read: () -> NoticeAllowance): Map<String, Any?> {
  val allowance = try {
    read()
  } catch (e: RuntimeException) {
    return mapOf("item" to CheckWord.NOTIFICATIONS, "state" to CheckWord.UNKNOWN, "why" to CheckWord.NOT_READABLE)
  }
  val shows = allowance.permitted && allowance.appEnabled && allowance.channelImportance != CHANNEL_BLOCKED
  return mapOf("item" to CheckWord.NOTIFICATIONS, "state" to if (shows) CheckWord.OK else CheckWord.ATTENTION)
}
