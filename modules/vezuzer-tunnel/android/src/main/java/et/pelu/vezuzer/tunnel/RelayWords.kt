package et.pelu.vezuzer.tunnel

/** How the tunnel's packets travel, sent to the app beside the stage. */
object Way {
  const val DIRECT = "direct"
  const val RELAY = "relay"
}

/** The user's choice of way, given with every start; anything else is automatic. */
object ConnectionType {
  const val AUTO = "auto"
  const val DIRECT = "direct"
  const val RELAY = "relay"

  fun of(value: Any?): String = when (value) {
    DIRECT, RELAY -> value as String
    else -> AUTO
  }
}

/** How long each way may wait for its first handshake before the next one is tried, in ms. */
object DiscoveryBounds {
  const val DIRECT = 5_000L
  const val RELAY = 10_000L
}
