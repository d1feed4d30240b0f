package et.pelu.vezuzer.tunnel

/** The peer as the library counts it: its latest handshake (wall-clock ms, 0 before the first) and bytes. */
data class PeerSample(val handshakeAt: Long, val rx: Long, val tx: Long)

/** The watch's bounds, in ms. */
data class WatchBounds(
  /** How long a start may wait for its first handshake. */
  val firstHandshake: Long = 10_000,
  /** A handshake older than this: WireGuard's keys are no longer usable. */
  val staleHandshake: Long = 180_000,
  /** Data sent for this long with nothing received: the server does not answer. */
  val unanswered: Long = 20_000,
  /** The pace of the looks while the tunnel is up. */
  val pace: Long = 5_000,
  /** The pace while it carries nothing: the answer, once back, shows at once. */
  val reconnectPace: Long = 1_000,
  /** The first pause between looks before the first handshake; later ones grow to [quickMax]. */
  val quickFirst: Long = 10,
  val quickMax: Long = 200,
)

/** What moved the stage, one word per rule, for whoever wants to tell the user why. */
enum class WatchCause { HANDSHAKE, NO_HANDSHAKE, STALE_HANDSHAKE, UNANSWERED, NETWORK_CHANGED }

data class WatchChange(val stage: String, val cause: WatchCause)

/**
 * Whether a tunnel that is up carries anything, from its peer's handshake and byte counters alone:
 * plain rules over samples and the times they were taken, with no timer and no clock of its own.
 * Starts in `authenticating`; the caller takes the tunnel down on `no_connection`.
 *
 * Every interval is measured on the caller's clock, which must never jump (`elapsedRealtime`). The
 * library tells handshakes on the wall clock, which may be set back or forward at any moment (at
 * boot, when always-on starts the tunnel while the clock syncs): they are compared only with each
 * other, never with the time now.
 */
class TunnelWatch(
  /** When the tunnel came up: the wait for the first handshake counts from here. */
  private val upAt: Long,
  /** The peer's PersistentKeepalive in seconds; null or 0: none. */
  private val keepaliveSeconds: Int?,
  private val bounds: WatchBounds = WatchBounds(),
) {
  private class Counted(val at: Long, val rx: Long, val tx: Long)

  var stage: String = Stage.AUTHENTICATING
    private set

  private var last: Counted? = null
  private var unansweredSince: Long? = null

  /** The latest handshake as the library tells it, and when (on the watch's clock) it was first seen. */
  private var handshakeAt = 0L
  private var handshakeSeenAt = 0L

  // In reconnect after a network change: received bytes beyond these are the server's answer.
  private var beyondRx = Long.MAX_VALUE

  /** The pause before the next look: short until the first handshake, then the pace. */
  private var quick = bounds.quickFirst

  fun nextLookIn(now: Long): Long {
    if (stage == Stage.RECONNECT) return bounds.reconnectPace
    if (stage != Stage.AUTHENTICATING) return bounds.pace
    val pause = minOf(quick, maxOf(0, upAt + bounds.firstHandshake - now))
    quick = minOf(bounds.quickMax, maxOf(quick + 1, quick * 3 / 2))
    return pause
  }

  fun observe(now: Long, sample: PeerSample): WatchChange? {
    val renewed = note(now, sample)
    return when (stage) {
      Stage.AUTHENTICATING -> when {
        renewed -> {
          count(now, sample)
          enter(Stage.CONNECTED, WatchCause.HANDSHAKE)
        }
        now - upAt >= bounds.firstHandshake -> enter(Stage.NO_CONNECTION, WatchCause.NO_HANDSHAKE)
        else -> null
      }
      Stage.CONNECTED -> watchConnected(now, sample)
      Stage.RECONNECT ->
        if (renewed || sample.rx > beyondRx) {
          count(now, sample)
          enter(Stage.CONNECTED, WatchCause.HANDSHAKE)
        } else {
          null
        }
      else -> null
    }
  }

  /**
   * The phone's network changed: not carrying until the server is heard over the new one (a
   * handshake after the change, or bytes received after it; with fresh keys WireGuard roams
   * without a handshake).
   */
  fun networkChanged(now: Long, sample: PeerSample): WatchChange? {
    if (stage != Stage.CONNECTED && stage != Stage.RECONNECT) return null
    // A handshake made before the change, unseen until now, is not an answer over the new network.
    note(now, sample)
    beyondRx = sample.rx
    if (stage == Stage.RECONNECT) return null
    return enter(Stage.RECONNECT, WatchCause.NETWORK_CHANGED)
  }

  /**
   * Takes in the sample's handshake; whether it is a new one. The interface is new at each start,
   * so any handshake it tells of is this start's; one that differs from the last seen is a new one,
   * wherever the wall clock has been set meanwhile.
   */
  private fun note(now: Long, sample: PeerSample): Boolean {
    if (sample.handshakeAt <= 0 || sample.handshakeAt == handshakeAt) return false
    handshakeAt = sample.handshakeAt
    handshakeSeenAt = now
    return true
  }

  private fun watchConnected(now: Long, sample: PeerSample): WatchChange? {
    // Without keepalive an idle tunnel never renews its handshake: only unanswered data counts.
    if ((keepaliveSeconds ?: 0) > 0 && now - handshakeSeenAt >= bounds.staleHandshake) {
      return lost(WatchCause.STALE_HANDSHAKE)
    }
    val before = last
    count(now, sample)
    if (before == null) return null
    if (sample.rx > before.rx) {
      unansweredSince = null
    } else if (sample.tx - before.tx > keepaliveAllowance(now - before.at)) {
      // Sent some time since the last look: counted from that look, as the data may have gone
      // right after it (a peer answers within 10 s, so this is never too early).
      if (unansweredSince == null) unansweredSince = before.at
    }
    val since = unansweredSince ?: return null
    return if (now - since >= bounds.unanswered) lost(WatchCause.UNANSWERED) else null
  }

  /** The bytes keepalives alone may add in [ms]: the configured ones and one passive. */
  private fun keepaliveAllowance(ms: Long): Long {
    val seconds = keepaliveSeconds ?: 0
    val configured = if (seconds > 0) ms / (seconds * 1000L) + 1 else 0
    return KEEPALIVE_BYTES * (configured + 1)
  }

  private fun count(now: Long, sample: PeerSample) {
    last = Counted(now, sample.rx, sample.tx)
  }

  private fun lost(cause: WatchCause): WatchChange {
    beyondRx = Long.MAX_VALUE
    return enter(Stage.RECONNECT, cause)
  }

  private fun enter(to: String, cause: WatchCause): WatchChange {
    stage = to
    if (to == Stage.CONNECTED) unansweredSince = null
    return WatchChange(to, cause)
  }

  private companion object {
    /** A keepalive is an empty data message: 16 bytes of header and a 16-byte tag. */
    const val KEEPALIVE_BYTES = 32L
  }
}
