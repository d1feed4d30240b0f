package et.pelu.vezuzer.tunnel

/** The words the tile and the notification show, read from the module's strings.xml by [text]. */
class TunnelTexts(private val text: (Int) -> String) {
  val tileLabel: String get() = text(R.string.vezuzer_tile_label)
  val signIn: String get() = text(R.string.vezuzer_sign_in)
  val disconnect: String get() = text(R.string.vezuzer_disconnect)
  val channelName: String get() = text(R.string.vezuzer_tunnel_channel)

  /** The home screen's status line. */
  fun status(conn: Conn): String =
    text(
      when (conn) {
        Conn.ON -> R.string.vezuzer_protected
        Conn.BUSY -> R.string.vezuzer_connecting
        Conn.OFF -> R.string.vezuzer_not_protected
      },
    )
}
