package et.pelu.vezuzer.tunnel

/** The protection check's words, as the app's contract names them. */
object CheckWord {
  const val ALWAYS_ON = "always_on"
  const val NOTIFICATIONS = "notifications"

  const val OK = "ok"
  const val ATTENTION = "attention"
  const val UNKNOWN = "unknown"

  const val CONNECT_TO_CHECK = "connect_to_check"
  const val NOT_READABLE = "not_readable"
}

/** What the system says of this app's VPN service: always-on, and with it "Block connections without VPN". */
data class AlwaysOn(val alwaysOn: Boolean, val lockdown: Boolean)

/** Android 10 (API 29) lets a VPN service ask whether it is always-on. */
const val ALWAYS_ON_READABLE_FROM = 29

/**
 * The check's always-on item. Only the library's VPN service can tell, and only while it runs: with
 * no tunnel up the user is asked to connect; [read] throws while the service is not bound yet.
 */
fun alwaysOnItem(sdk: Int, tunnelUp: Boolean, read: () -> AlwaysOn): Map<String, Any?> {
  fun unknown(why: String) = mapOf("item" to CheckWord.ALWAYS_ON, "state" to CheckWord.UNKNOWN, "why" to why)
  if (sdk < ALWAYS_ON_READABLE_FROM) return unknown(CheckWord.NOT_READABLE)
  if (!tunnelUp) return unknown(CheckWord.CONNECT_TO_CHECK)
  val reading = try {
    read()
  } catch (e: Exception) {
    return unknown(CheckWord.CONNECT_TO_CHECK)
  }
  val state = if (reading.alwaysOn && reading.lockdown) CheckWord.OK else CheckWord.ATTENTION
  return mapOf("item" to CheckWord.ALWAYS_ON, "state" to state)
}
