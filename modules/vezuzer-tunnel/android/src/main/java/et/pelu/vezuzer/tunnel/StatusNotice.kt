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
 * tunnel carried, as the controller's watch last counted it; posted again only when a text changes.
 */
class StatusNotice(
  private val shower: NoticeShower,
  private val texts: TunnelTexts,
  private val clock: () -> Long,
) {
  private var since: Long? = null
  private var shown: String? = null
  private var carried: String? = null
  private var carriedShown: String? = null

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

  /** The watch's count, at its pace; null once the tunnel is down. */
  @Synchronized
  fun onCarried(carried: Carried?) {
    this.carried = carried?.let(TrafficText::of)
    val from = since ?: return
    post(shown ?: return, from)
  }

  private fun post(text: String, from: Long) {
    if (text == shown && carried == carriedShown) return
    shown = text
    carriedShown = carried
    quietly { shower.show(text, from, carried) }
  }

  /**
   * Posts the notice in place again, while the tunnel is up: the permission to notify has just been
   * given, or the user swiped the notice away.
   */
  @Synchronized
  fun again() {
    val from = since ?: return
    val text = shown ?: return
    quietly { shower.show(text, from, carriedShown) }
  }

  private inline fun quietly(block: () -> Unit) {
    try {
      block()
    } catch (e: RuntimeException) {
      // No permission to notify (Android 13 and later), or no notification service: no notice.
    }
  }
}
