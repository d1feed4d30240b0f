package et.pelu.vezuzer.tunnel

import java.io.File
import java.security.MessageDigest

/** What a start asks of the way: the relay, when the service named one, and the user's choice. */
data class Route(val relay: RelayTarget?, val choice: String = ConnectionType.AUTO) {
  companion object {
    val DIRECT = Route(null)

    /** A start request's options, as the module receives them: `{relay?, connectionType?}`. */
    fun of(options: Map<String, Any?>?): Route =
      Route(RelayTarget.of(options?.get("relay")), ConnectionType.of(options?.get("connectionType")))
  }
}

/** Which way worked last on a network, and when direct last failed there (wall-clock ms). */
data class Remembered(val way: String, val directFailedAt: Long = 0)

/** Per network (by its identity), the way that worked there. */
interface WayMemory {
  fun recall(network: String): Remembered?

  fun remember(network: String, remembered: Remembered)

  companion object {
    val NONE = object : WayMemory {
      override fun recall(network: String): Remembered? = null

      override fun remember(network: String, remembered: Remembered) = Unit
    }
  }
}

/** The order the ways are tried in, and what is remembered once one worked. */
object Discovery {
  /** After direct failed on a network, starts there go over the relay first for this long. */
  const val DIRECT_AGAIN_AFTER_MS = 30 * 60_000L

  fun ways(route: Route, remembered: Remembered?, now: Long): List<String> = when {
    route.relay == null || route.choice == ConnectionType.DIRECT -> listOf(Way.DIRECT)
    route.choice == ConnectionType.RELAY -> listOf(Way.RELAY)
    remembered?.way == Way.RELAY && now - remembered.directFailedAt in 0 until DIRECT_AGAIN_AFTER_MS ->
      listOf(Way.RELAY, Way.DIRECT)
    else -> listOf(Way.DIRECT, Way.RELAY)
  }

  /** The way after [way] in [ways], round again to the first: what a live tunnel in trouble tries. */
  fun other(ways: List<String>, way: String): String? = ways.firstOrNull { it != way }

  /** How long [way] may wait for its first handshake; [alone]: no other way comes after it. */
  fun firstHandshakeBound(way: String, alone: Boolean, usual: Long): Long = when {
    way == Way.RELAY -> DiscoveryBounds.RELAY
    alone -> usual
    else -> DiscoveryBounds.DIRECT
  }

  /** What to remember once [way] carried the tunnel, given what was remembered before. */
  fun worked(way: String, before: Remembered?, directFailed: Boolean, now: Long): Remembered = when {
    way == Way.DIRECT -> Remembered(Way.DIRECT)
    directFailed -> Remembered(Way.RELAY, now)
    else -> Remembered(Way.RELAY, before?.directFailedAt ?: now)
  }

  /** The reason beside `no_connection` once every way of a start went unanswered. */
  fun unansweredReason(tried: Collection<String>): String =
    if (tried.size > 1) Reason.BLOCKED else Reason.NO_ANSWER
}

/**
 * The memory kept in a small file of the app's own: one line per network, `<hash> <way> <ms>`. The
 * network's identity is stored only as a hash; the newest [LIMIT] networks are kept.
 */
class FileWayMemory(private val file: File) : WayMemory {
  private val lock = Any()

  override fun recall(network: String): Remembered? = synchronized(lock) { read()[hash(network)] }

  override fun remember(network: String, remembered: Remembered) {
    synchronized(lock) {
      val entries = read()
      entries.remove(hash(network))
      entries[hash(network)] = remembered
      val kept = entries.entries.toList().takeLast(LIMIT)
      val text = kept.joinToString("") { (key, value) -> "$key ${value.way} ${value.directFailedAt}\n" }
      val next = File(file.path + ".new")
      next.writeText(text)
      if (!next.renameTo(file)) next.delete()
    }
  }

  private fun read(): LinkedHashMap<String, Remembered> {
    val entries = LinkedHashMap<String, Remembered>()
    val text = try {
      if (file.isFile) file.readText() else ""
    } catch (e: Exception) {
      ""
    }
    for (line in text.lineSequence()) {
      val parts = line.split(' ')
      if (parts.size != 3 || parts[1] !in WAYS) continue
      val at = parts[2].toLongOrNull() ?: continue
      entries[parts[0]] = Remembered(parts[1], at)
    }
    return entries
  }

  private fun hash(network: String): String =
    MessageDigest.getInstance("SHA-256").digest(network.toByteArray()).joinToString("") { "%02x".format(it) }

  private companion object {
    const val LIMIT = 32
    val WAYS = setOf(Way.DIRECT, Way.RELAY)
  }
}
