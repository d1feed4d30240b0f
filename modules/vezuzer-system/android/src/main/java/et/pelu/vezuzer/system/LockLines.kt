package et.pelu.vezuzer.system

/**
 * What the lock's notification says. A position locked to the server's city while no VPN carries
 * the phone is the very mismatch the lock exists to avoid: then the notice says so first.
 */
data class LockLines(val position: GpsPoint?, val warn: Boolean) {
  companion object {
    fun of(position: GpsPoint?, vpnUp: Boolean): LockLines = LockLines(position, warn = !vpnUp)
  }
}
