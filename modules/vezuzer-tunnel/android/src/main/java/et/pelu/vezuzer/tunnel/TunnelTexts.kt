package et.pelu.vezuzer.tunnel

/** The words the tile and the notification show: the app's own, character for character. */
object TunnelTexts {
  const val TILE_LABEL = "Pelu VPN"

  // The home screen's status line.
  const val PROTECTED = "ተጠብቀሃል · Protected"
  const val CONNECTING = "በመገናኘት ላይ · Connecting"
  const val NOT_PROTECTED = "አልተጠበቅክም · Not protected"

  // The sign-in button's label: what a tap on the tile leads to while signed out.
  const val SIGN_IN = "ግባ / Sign in"

  const val DISCONNECT = "አቋርጥ / Disconnect"
  const val CHANNEL_NAME = "VPN ሁኔታ · VPN status"

  fun status(conn: Conn): String =
    when (conn) {
      Conn.ON -> PROTECTED
      Conn.BUSY -> CONNECTING
      Conn.OFF -> NOT_PROTECTED
    }
}
