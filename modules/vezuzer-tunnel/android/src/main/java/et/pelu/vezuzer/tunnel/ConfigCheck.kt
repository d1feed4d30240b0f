package et.pelu.vezuzer.tunnel

import com.wireguard.config.BadConfigException
import java.util.Locale

/**
 * The checks a start request goes through before the library sees it. The library's parser merges
 * several [Interface] sections and accepts keys the service never sends (IncludedApplications and
 * ExcludedApplications would take apps out of the tunnel), so the text is checked here on its own:
 * one [Interface] and one [Peer], an allowlist of keys, each single key once. Reasons name the line
 * and the key, never a value: values hold the private key.
 */
object ConfigCheck {
  const val MAX_CHARS = 64 * 1024

  private enum class Section(val title: String) { INTERFACE("[Interface]"), PEER("[Peer]") }

  private val ALLOWED: Map<Section, Map<String, String>> = mapOf(
    Section.INTERFACE to canonical("PrivateKey", "Address", "DNS", "MTU", "ListenPort"),
    Section.PEER to canonical("PublicKey", "PresharedKey", "Endpoint", "AllowedIPs", "PersistentKeepalive"),
  )

  /** Keys that may repeat; their values add up, as in wg-quick. */
  private val LISTS = setOf("Address", "DNS", "AllowedIPs")

  private val REQUIRED: Map<Section, List<String>> = mapOf(
    Section.INTERFACE to listOf("PrivateKey", "Address"),
    Section.PEER to listOf("PublicKey", "AllowedIPs"),
  )

  /** Other key names wg-quick or the library know: named when refused, as they hold no secret. */
  private val KNOWN = canonical(
    "IncludedApplications", "ExcludedApplications", "PreUp", "PostUp", "PreDown", "PostDown",
    "Table", "SaveConfig", "FwMark", "Jc", "Jmin", "Jmax",
  ) + ALLOWED.values.fold(emptyMap()) { all, keys -> all + keys }

  // What the library reads as "Key = value" (its keys are \w+, ASCII).
  private val ATTRIBUTE = Regex("([A-Za-z0-9_]+)\\s*=\\s*(\\S.*)")

  private fun canonical(vararg names: String) = names.associateBy { it.lowercase(Locale.ROOT) }

  /** Why the text is refused, or null when it has the shape the service sends. */
  fun problem(text: String): String? {
    if (text.length > MAX_CHARS) return "the configuration is too long"
    val seen = mutableMapOf<Section, MutableList<String>>()
    var current: Section? = null
    // Lines end where a BufferedReader ends them (\n, \r, \r\n) and are trimmed as Java trims,
    // so that this sees the sections the library will see.
    text.lines().forEachIndexed { index, raw ->
      val number = index + 1
      val line = raw.substringBefore('#').trim { it <= ' ' }
      if (line.isEmpty()) return@forEachIndexed
      if (line.startsWith("[")) {
        val section = Section.entries.firstOrNull { it.title.equals(line, ignoreCase = true) }
          ?: return "line $number: unknown section header"
        if (section in seen) return "line $number: a second ${section.title} section is not allowed"
        seen[section] = mutableListOf()
        current = section
        return@forEachIndexed
      }
      val match = ATTRIBUTE.matchEntire(line) ?: return "line $number: not a \"Key = value\" line"
      val section = current ?: return "line $number: ${label(match.groupValues[1])} is outside of any section"
      val key = ALLOWED.getValue(section)[match.groupValues[1].lowercase(Locale.ROOT)]
        ?: return "line $number: ${label(match.groupValues[1])} is not allowed in ${section.title}"
      val keys = seen.getValue(section)
      if (key !in LISTS && key in keys) return "line $number: $key is given twice"
      if (key == "Endpoint" && !Endpoint.isValid(match.groupValues[2].trim())) {
        return "line $number: Endpoint is not a host:port endpoint"
      }
      keys += key
    }
    for (section in Section.entries) {
      val keys = seen[section] ?: return "the configuration has no ${section.title} section"
      REQUIRED.getValue(section).firstOrNull { it !in keys }?.let { return "${section.title} has no $it" }
    }
    return null
  }

  /** A key as written may be anything, even part of a key: only names we know are repeated. */
  private fun label(raw: String): String = KNOWN[raw.lowercase(Locale.ROOT)] ?: "a key that is not known"

  /** The only part of the library's parse error that is passed on: its section, key and kind. */
  fun parseProblem(
    section: BadConfigException.Section,
    location: BadConfigException.Location,
    reason: BadConfigException.Reason,
  ): String {
    val where = when (section) {
      BadConfigException.Section.CONFIG -> "the configuration"
      BadConfigException.Section.INTERFACE -> "[Interface]"
      BadConfigException.Section.PEER -> "[Peer]"
    }
    val key = when (location) {
      BadConfigException.Location.TOP_LEVEL -> null
      BadConfigException.Location.ADDRESS -> "Address"
      BadConfigException.Location.ALLOWED_IPS -> "AllowedIPs"
      BadConfigException.Location.DNS -> "DNS"
      BadConfigException.Location.ENDPOINT -> "Endpoint"
      BadConfigException.Location.EXCLUDED_APPLICATIONS -> "ExcludedApplications"
      BadConfigException.Location.INCLUDED_APPLICATIONS -> "IncludedApplications"
      BadConfigException.Location.LISTEN_PORT -> "ListenPort"
      BadConfigException.Location.MTU -> "MTU"
      BadConfigException.Location.PERSISTENT_KEEPALIVE -> "PersistentKeepalive"
      BadConfigException.Location.PRE_SHARED_KEY -> "PresharedKey"
      BadConfigException.Location.PRIVATE_KEY -> "PrivateKey"
      BadConfigException.Location.PUBLIC_KEY -> "PublicKey"
    }
    val what = when (reason) {
      BadConfigException.Reason.INVALID_KEY -> "is not a valid key"
      BadConfigException.Reason.INVALID_NUMBER -> "is not a valid number"
      BadConfigException.Reason.INVALID_VALUE -> "has a value that is not valid"
      BadConfigException.Reason.MISSING_ATTRIBUTE -> "is missing"
      BadConfigException.Reason.MISSING_SECTION -> "has a section missing"
      BadConfigException.Reason.SYNTAX_ERROR -> "has a line that is not \"Key = value\""
      BadConfigException.Reason.UNKNOWN_ATTRIBUTE -> "has a key that is not allowed"
      BadConfigException.Reason.UNKNOWN_SECTION -> "has an unknown section"
    }
    return if (key == null) "$where $what" else "$where $key $what"
  }

  /** After the library's parse: the peers it found, counted again since it merges sections. */
  fun parsedProblem(peerCount: Int): String? =
    if (peerCount == 1) null else "the configuration must have exactly one [Peer] section"

  /** A WireGuard tunnel name, as the library and the system accept it for an interface. */
  fun isTunnelName(name: String): Boolean = TUNNEL_NAME.matches(name)

  private val TUNNEL_NAME = Regex("[A-Za-z0-9_=+.-]{1,15}")
}

/** host:port with an IPv4 address, a bracketed IPv6 address or a DNS name, port 1 to 65535. */
object Endpoint {
  private val SHAPE = Regex("(?:\\[([^\\]]+)]|([^:\\[\\]]+)):(\\d{1,5})")
  private val LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?"
  private val HOST_NAME = Regex("$LABEL(?:\\.$LABEL)*")
  private val IPV4 = Regex("(?:0|[1-9][0-9]{0,2})(?:\\.(?:0|[1-9][0-9]{0,2})){3}")
  private val HEX_GROUP = Regex("[0-9A-Fa-f]{1,4}")

  fun isValid(text: String): Boolean {
    val match = SHAPE.matchEntire(text) ?: return false
    val port = match.groupValues[3].toInt()
    if (port !in 1..65535) return false
    val bracketed = match.groups[1]?.value
    if (bracketed != null) return isIpv6(bracketed)
    val host = match.groupValues[2]
    return isIpv4(host) || (host.length <= 253 && HOST_NAME.matches(host))
  }

  fun isIpv4(text: String): Boolean =
    IPV4.matches(text) && text.split('.').all { it.toInt() <= 255 }

  fun isIpv6(text: String): Boolean {
    val halves = text.split("::")
    if (halves.size > 2) return false
    val groups = halves.map { half -> if (half.isEmpty()) emptyList() else half.split(':') }
    val all = groups.flatten()
    // An IPv4 tail stands for the last two groups.
    val tail = all.lastOrNull()?.takeIf { '.' in it }
    if (tail != null && !isIpv4(tail)) return false
    val hex = if (tail != null) all.dropLast(1) else all
    if (!hex.all { HEX_GROUP.matches(it) }) return false
    val count = hex.size + if (tail != null) 2 else 0
    return if (halves.size == 2) count <= 7 else count == 8
  }
}
