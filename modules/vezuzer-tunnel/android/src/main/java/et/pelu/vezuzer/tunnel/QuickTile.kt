package et.pelu.vezuzer.tunnel

/** What the tile shows: on or off, and the line under its label (Android 10 and later). */
data class TileLook(val active: Boolean, val subtitle: String)

enum class TileTap(val needsUnlock: Boolean = false) {
  CONNECT,

  // Turning the protection off from a locked phone would be anyone's to do.
  DISCONNECT(needsUnlock = true),

  /** Signed out, or no VPN consent yet: the app signs in or asks, as on its own connect. */
  OPEN_APP,

  /** A request is under way: the home screen's control takes no tap in these short stages. */
  NOTHING,
}

/**
 * The tile's decisions. It is never shown unavailable: the system drops taps on an unavailable
 * tile, and a tap while signed out must open the app.
 */
object QuickTile {
  fun look(stage: String, signedIn: Boolean, texts: TunnelTexts): TileLook {
    val conn = connOf(stage)
    return when {
      conn == Conn.OFF && !signedIn -> TileLook(false, texts.signIn)
      else -> TileLook(conn == Conn.ON, texts.status(conn))
    }
  }

  /**
   * [consentGiven] is asked only when its answer makes the tap connect: `VpnService.prepare` takes
   * the VPN from whichever app holds it, so a tap that would not connect must never ask.
   */
  fun tap(stage: String, signedIn: Boolean, consentGiven: () -> Boolean): TileTap =
    when (connOf(stage)) {
      // Also signed out: a tunnel left up can always be taken down.
      Conn.ON -> TileTap.DISCONNECT
      // A wait on the server may last for ever: the user can always stop it.
      Conn.BUSY -> if (waitsOnServer(stage)) TileTap.DISCONNECT else TileTap.NOTHING
      Conn.OFF -> if (signedIn && consentGiven()) TileTap.CONNECT else TileTap.OPEN_APP
    }
}

/**
 * When the tile may be drawn: only between `onStartListening` and `onStopListening`, and only on
 * the main thread. Stages arrive on the controller's event thread, so each goes through [main],
 * and one that lands there after the listening ended draws nothing.
 */
class TileUpdates(private val main: (() -> Unit) -> Unit, private val draw: (String) -> Unit) {
  @Volatile private var listening = false

  /** On the main thread, from `onStartListening`: the tile shows the stage now. */
  fun started(stage: String) {
    listening = true
    draw(stage)
  }

  /** On the main thread, from `onStopListening` and `onDestroy`. */
  fun stopped() {
    listening = false
  }

  /** From any thread. */
  fun stage(stage: String) = main {
    if (listening) draw(stage)
  }
}
