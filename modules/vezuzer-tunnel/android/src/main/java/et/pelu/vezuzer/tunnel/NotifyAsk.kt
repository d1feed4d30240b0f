package et.pelu.vezuzer.tunnel

/**
 * When to ask for POST_NOTIFICATIONS (Android 13 and later): once a run, while the tunnel is
 * connected (never over the VPN dialog), and only with the app's activity in the foreground, where
 * the dialog can show. A `connected` the tile or always-on brought while the app was in the
 * background waits for the app to come to the front; it does not use the one ask up.
 */
class NotifyAsk {
  private var asked = false
  private var foreground = false
  private var connected = false

  /** A stage the app heard; whether to ask now. */
  @Synchronized
  fun onStage(stage: String): Boolean {
    connected = stage == Stage.CONNECTED
    return askNow()
  }

  /** The app's activity came to the front or left it; whether to ask now. */
  @Synchronized
  fun onForeground(inFront: Boolean): Boolean {
    foreground = inFront
    return askNow()
  }

  /** The ask could not be shown after all (another one was on screen): the next chance asks. */
  @Synchronized
  fun notShown() {
    asked = false
  }

  private fun askNow(): Boolean {
    if (asked || !foreground || !connected) return false
    asked = true
    return true
  }
}
