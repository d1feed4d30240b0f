package et.pelu.vezuzer.system

/** The protection check's words, as the app's contract names them. */
object CheckWord {
  const val BATTERY = "battery"
  const val PRIVATE_DNS = "private_dns"
  const val GPS_LOCK = "gps_lock"

  const val OK = "ok"
  const val ATTENTION = "attention"
  const val UNKNOWN = "unknown"

  const val NOT_READABLE = "not_readable"
}

/** Private DNS as the active network's LinkProperties tell it. */
sealed interface PrivateDns {
  data object Off : PrivateDns

  /** Opportunistic: the network's own resolver (the tunnel's, while it is up) is asked over TLS. */
  data object Automatic : PrivateDns

  /** A host of the user's choosing is asked instead of the server's resolver. */
  data class Strict(val host: String) : PrivateDns
}

/** `isPrivateDnsActive` and `privateDnsServerName`: a server name means strict mode. */
fun privateDnsOf(active: Boolean, serverName: String?): PrivateDns =
  when {
    !serverName.isNullOrEmpty() -> PrivateDns.Strict(serverName)
    active -> PrivateDns.Automatic
    else -> PrivateDns.Off
  }

/** What the check reads of the phone's settings; each read may fail on its own. */
interface PhoneSettings {
  fun ignoresBatteryOptimizations(): Boolean

  /** Null while there is no network to read it from. */
  fun privateDns(): PrivateDns?

  fun developerOptionsOn(): Boolean

  fun isMockApp(): Boolean
}

private fun item(word: String, state: String, why: String? = null, detail: String? = null): Map<String, Any?> =
  buildMap {
    put("item", word)
    put("state", state)
    if (why != null) put("why", why)
    if (detail != null) put("detail", detail)
  }

private fun ok(word: String, holds: Boolean) = item(word, if (holds) CheckWord.OK else CheckWord.ATTENTION)

/** A reading that fails (a vendor's settings throwing, say) leaves its item unknown, not the page. */
private inline fun reading(word: String, read: () -> Map<String, Any?>): Map<String, Any?> =
  try {
    read()
  } catch (e: RuntimeException) {
    item(word, CheckWord.UNKNOWN, CheckWord.NOT_READABLE)
  }

/**
 * The phone's items, in the order the page shows them after the tunnel's (always-on, and the
 * notifications its notice needs, which only the tunnel module can read: it owns the channel).
 */
fun protectionItems(phone: PhoneSettings): List<Map<String, Any?>> =
  listOf(
    reading(CheckWord.BATTERY) { ok(CheckWord.BATTERY, phone.ignoresBatteryOptimizations()) },
    reading(CheckWord.PRIVATE_DNS) {
      when (val dns = phone.privateDns()) {
        null -> item(CheckWord.PRIVATE_DNS, CheckWord.UNKNOWN, CheckWord.NOT_READABLE)
        is PrivateDns.Strict -> item(CheckWord.PRIVATE_DNS, CheckWord.ATTENTION, detail = dns.host)
        else -> item(CheckWord.PRIVATE_DNS, CheckWord.OK)
      }
    },
    // As a GPS lock's start decides "not_mock_app".
    reading(CheckWord.GPS_LOCK) {
      ok(CheckWord.GPS_LOCK, reasonToEnd(phone.developerOptionsOn(), phone.isMockApp()) == null)
    },
  )
