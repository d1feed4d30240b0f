package et.pelu.vezuzer.tunnel

import com.wireguard.config.BadConfigException
import java.net.InetAddress
import java.util.Locale

/**
 * The checks a start request goes through before the library sees it. The library's parser merges
 * several [Interface] sections and accepts keys the service never sends (IncludedApplications and
 * ExcludedApplications would take apps out of the tunnel), so the text is checked here on its own:
 * one [Interface] and one [Peer], an allowlist of keys, each single key once. What wg or the
 * desktop's check would read otherwise is refused too (all-zero keys, zones, a lone CR, MTU below
 * 1280 with IPv6, unusable or repeated addresses, numbers posing as host names), so that both sides
 * take the same texts the same way. Reasons name the line and the key, never a value: values hold
 * the private key.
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
    // The library's reader ends a line at a lone CR, wg-quick does not: a comment on the desktop
    // would be a live line here.
    LONE_CR.find(text)?.let { cr ->
      return "line ${text.substring(0, cr.range.first).count { it == '\n' } + 1}: a carriage return stands alone"
    }
    val seen = mutableMapOf<Section, MutableList<String>>()
    val values = mutableListOf<Value>()
    var current: Section? = null
    // Lines are trimmed as Java trims, so that this sees the sections the library will see.
    text.lines().forEachIndexed { index, raw ->
      val number = index + 1
      val line = raw.substringBefore('#').trim { it <= ' ' }
      if (line.isEmpty()) return@forEachIndexed
      // A byte-order mark or a Unicode space: the desktop refuses it, the library misreads it.
      if (NOT_PLAIN.containsMatchIn(line)) return "line $number: a character that is not plain text is outside a comment"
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
      values += Value(number, key, match.groupValues[2].trim())
    }
    for (section in Section.entries) {
      val keys = seen[section] ?: return "the configuration has no ${section.title} section"
      REQUIRED.getValue(section).firstOrNull { it !in keys }?.let { return "${section.title} has no $it" }
    }
    return valueProblem(values)
  }

  private class Value(val line: Int, val key: String, val text: String) {
    val items: List<String> get() = text.split(',').map { it.trim() }.filter { it.isNotEmpty() }
  }

  private val LONE_CR = Regex("\r(?!\n)")
  private val NOT_PLAIN = Regex("[^\\t\\x20-\\x7e]")
  private val KEY = Regex("[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=")
  private val ZERO_KEY = "A".repeat(43) + "="
  private val KEYS = setOf("PrivateKey", "PublicKey", "PresharedKey")

  /** What the library would take but wg would read otherwise, value by value. */
  private fun valueProblem(values: List<Value>): String? {
    val addresses = mutableSetOf<List<Byte>>()
    for (value in values) {
      val at = "line ${value.line}: ${value.key}"
      when (value.key) {
        // wg takes an all-zero key for no key at all.
        in KEYS -> if (!KEY.matches(value.text) || value.text == ZERO_KEY) return "$at is not a 32-byte base64 key"
        "Address" -> for (item in value.items) {
          val bytes = Ip.prefixBytes(item) ?: return "$at is not a list of addresses with prefix length"
          if (bytes.all { it == 0.toByte() } || Ip.isLoopback(bytes)) {
            return "$at is not a list of addresses with prefix length"
          }
          if (!addresses.add(bytes.toList())) return "$at names an address twice"
        }
        "AllowedIPs" -> for (item in value.items) {
          val bytes = Ip.prefixBytes(item) ?: return "$at is not a list of addresses with prefix length"
          // wg masks such a range, the system's addRoute refuses it: the desktop's check writes it
          // masked, here it is refused before the tunnel fails half-way.
          if (!Ip.isNetwork(bytes, item.substringAfter('/').toInt())) return "$at has a range with bits set past its prefix"
        }
        "DNS" -> if (value.items.any { Ip.bytes(it) == null && !Endpoint.isHostName(it) }) {
          return "$at is not a list of name servers"
        }
      }
    }
    // IPv6 needs 1280 bytes; wg-quick fails below that, the phone would run a broken tunnel.
    val mtu = values.firstOrNull { it.key == "MTU" }
    val ipv6 = values.filter { it.key == "Address" || it.key == "AllowedIPs" }
      .any { value -> value.items.any { Ip.prefixBytes(it)?.size == 16 } }
    if (mtu != null && ipv6 && (mtu.text.toIntOrNull() ?: Int.MAX_VALUE) < 1280) {
      return "line ${mtu.line}: MTU is below 1280, which IPv6 needs"
    }
    return partlyRouted(values)
  }

  /**
   * "Protected" means nothing of either family leaves around the tunnel. The system blocks a family
   * the VPN has no address or route of, but only while the library leaves it so: with no default
   * route it allows both families around the tunnel, and an address, a route (or, to be safe, a
   * name server) of a family opens all of that family to the normal network where no route takes
   * it in (VpnService.Builder.addAddress, allowFamily). Nothing can block the rest of a family from
   * here, so a family the tunnel has any part of must be routed into it whole.
   */
  private fun partlyRouted(values: List<Value>): String? {
    val present = mutableSetOf<Int>()
    val whole = mutableSetOf<Int>()
    for (value in values.filter { it.key == "Address" || it.key == "AllowedIPs" || it.key == "DNS" }) {
      for (item in value.items) {
        val size = (if (value.key == "DNS") Ip.bytes(item) else Ip.prefixBytes(item))?.size ?: continue
        present += size
        if (value.key == "AllowedIPs" && item.substringAfter('/').toInt() == 0) whole += size
      }
    }
    val partial = present - whole
    return when {
      4 in partial -> "[Peer] AllowedIPs routes only part of IPv4: the rest would go around the tunnel"
      16 in partial -> "[Peer] AllowedIPs routes only part of IPv6: the rest would go around the tunnel"
      else -> null
    }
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

  /**
   * After the library's parse: the peers it found, counted again since it merges sections, and
   * whether the one peer has the interface's own key (wireguard-go drops such a peer silently).
   */
  fun parsedProblem(peerCount: Int, peerIsOwnKey: Boolean = false): String? = when {
    peerCount != 1 -> "the configuration must have exactly one [Peer] section"
    peerIsOwnKey -> "[Peer] PublicKey is the interface's own"
    else -> null
  }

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
    return isIpv4(host) || isHostName(host)
  }

  /** A DNS name whose last label is no number in C's notations (the resolver reads 0x7f000001 as IPv4). */
  fun isHostName(text: String): Boolean =
    text.length <= 253 && HOST_NAME.matches(text) && !NUMERIC_LAST_LABEL.containsMatchIn(text)

  private val NUMERIC_LAST_LABEL = Regex("(?:^|\\.)(?:[0-9]+|0[xX][0-9A-Fa-f]*)$")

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

/** Addresses as bytes: literals only, checked before InetAddress sees them so that it never resolves. */
object Ip {
  /** The bytes of an IPv4 or IPv6 literal without zone, or null. */
  fun bytes(text: String): ByteArray? =
    if (Endpoint.isIpv4(text) || Endpoint.isIpv6(text)) InetAddress.getByName(text).address else null

  /** The address bytes of "address/bits" with the bits in range, or null. */
  fun prefixBytes(text: String): ByteArray? {
    val address = text.substringBefore('/')
    val bits = text.substringAfter('/', "").takeIf { Regex("[0-9]{1,3}").matches(it) }?.toInt() ?: return null
    val bytes = bytes(address) ?: return null
    // An IPv4 tail in IPv6 form comes back as IPv4: its prefix still counts in IPv6 bits.
    val width = if (':' in address) 128 else 32
    return if (bits <= width) (if (':' in address && bytes.size == 4) mapped(bytes) else bytes) else null
  }

  /** No bit set past the prefix length (counted in the address's own width). */
  fun isNetwork(bytes: ByteArray, bits: Int): Boolean = bytes.indices.all { index ->
    val kept = (bits - index * 8).coerceIn(0, 8)
    bytes[index].toInt() and (0xff shr kept) == 0
  }

  fun isLoopback(bytes: ByteArray): Boolean =
    if (bytes.size == 4) bytes[0] == 127.toByte()
    else bytes.take(15).all { it == 0.toByte() } && bytes[15] == 1.toByte()

  private fun mapped(v4: ByteArray) = ByteArray(10) + byteArrayOf(-1, -1) + v4
}
