package et.pelu.vezuzer.tunnel

/** Where the notification goes: the phone's notification manager, or a test's record. */
interface NoticeShower {
  /**
   * [since] is the wall-clock time of the first `connected`, for the chronometer; [carried] what
   * the tunnel carried, once known.
   */
  fun show(text: String, since: Long, carried: String?)

  fun hide()
}

/**
 * The ongoing notification of a tunnel that is up: shown on `connected`, kept with the busy text
 * while a request is under way (the chronometer keeps counting from the first connection, as the
 * home screen's timer does), removed on every stage that shows off. Under the status, what the
 * tunnel carried, as the controller's watch last counted it; posted again when a text changes.
 *
 * Each post lives [LIFETIME_MS] only (the system removes it then, Android 8 and later), and the
 * watch's looks renew it every [RENEW_MS]: when the process ends, the tunnel ends with it, and so
 * does the notice, rather than staying with its chronometer running.
 */
class StatusNotice(
  private val shower: NoticeShower,
  private val texts: TunnelTexts,
  /** Wall-clock ms: the chronometer's base, as the system draws it. */
  private val clock: () -> Long,
  /** Ms on a clock that never jumps: when the notice was last posted. */
  private val elapsed: () -> Long,
) {
  private var since: Long? = null
  private var shown: String? = null
  private var carried: String? = null
  private var carriedShown: String? = null
  private var postedAt = 0L

  init {
    // A notification left by a process that ended with its tunnel.
    quietly { shower.hide() }
  }

  /** The wall-clock time of the first `connected` of the tunnel that is up; null while none is. */
  val connectedSince: Long?
    @Synchronized get() = since

  @Synchronized
  fun onStage(stage: String) {
    when (val conn = connOf(stage)) {
      Conn.OFF -> {
        if (since == null) return
        since = null
        shown = null
        carriedShown = null
        quietly { shower.hide() }
      }
      Conn.BUSY, Conn.ON -> {
        val from = since ?: if (conn == Conn.ON) clock().also { since = it } else return
        post(texts.status(conn), from)
      }
    }
  }

  /** The watch's count, at every look while the tunnel is up; null once it is down. */
  @Synchronized
  fun onCarried(carried: Carried?) {
    this.carried = carried?.let(TrafficText::of)
    val from = since ?: return
    val text = shown ?: return
    if (carried != null && elapsed() - postedAt >= RENEW_MS) {
      show(text, from)
    } else {
      post(text, from)
    }
  }

  private fun post(text: String, from: Long) {
    if (text == shown && carried == carriedShown) return
    show(text, from)
  }

  private fun show(text: String, from: Long) {
    shown = text
    carriedShown = carried
    postedAt = elapsed()
    quietly { shower.show(text, from, carried) }
  }

  /**
   * Posts the notice in place again, while the tunnel is up: the permission to notify has just been
   * given, or the user swiped the notice away.
   */
  @Synchronized
  fun again() {
    val from = since ?: return
    show(shown ?: return, from)
  }

  companion object {
    /** How long one post lives unless posted again. */
    const val LIFETIME_MS = 60_000L

    /**
     * How often the looks post it again, while nothing else changes. Far below the lifetime: the
     * looks come every 5 s, and a start under way on the worker holds them for up to 20 s.
     */
    const val RENEW_MS = 20_000L
  }

  private inline fun quietly(block: () -> Unit) {
    try {
      block()
    } catch (e: RuntimeException) {
      // No permission to notify (Android 13 and later), or no notification service: no notice.
    }
  }
}
