package et.pelu.vezuzer.tunnel

/** Where the notification goes: the phone's notification manager, or a test's record. */
interface NoticeShower {
  /** [since] is the wall-clock time of the first `connected`, for the chronometer. */
  fun show(text: String, since: Long)

  fun hide()
}

/**
 * The ongoing notification of a tunnel that is up: shown on `connected`, kept with the busy text
 * while a request is under way (the chronometer keeps counting from the first connection, as the
 * home screen's timer does), removed on every stage that shows off.
 */
class StatusNotice(private val shower: NoticeShower, private val clock: () -> Long) {
  private var since: Long? = null
  private var shown: String? = null

  init {
    // A notification left by a process that ended with its tunnel.
    quietly { shower.hide() }
  }

  @Synchronized
  fun onStage(stage: String) {
    when (val conn = connOf(stage)) {
      Conn.OFF -> {
        if (since == null) return
        since = null
        shown = null
        quietly { shower.hide() }
      }
      Conn.BUSY, Conn.ON -> {
        val from = since ?: if (conn == Conn.ON) clock().also { since = it } else return
        val text = TunnelTexts.status(conn)
        if (text == shown) return
        shown = text
        quietly { shower.show(text, from) }
      }
    }
  }

  /**
   * Posts the notice in place again, while the tunnel is up: the permission to notify has just been
   * given, or the user swiped the notice away.
   */
  @Synchronized
  fun again() {
    val from = since ?: return
    val text = shown ?: return
    quietly { shower.show(text, from) }
  }

  private inline fun quietly(block: () -> Unit) {
    try {
      block()
    } catch (e: RuntimeException) {
      // No permission to notify (Android 13 and later), or no notification service: no notice.
    }
  }
}
