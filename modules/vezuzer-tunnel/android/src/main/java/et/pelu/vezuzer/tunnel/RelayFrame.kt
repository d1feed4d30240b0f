package et.pelu.vezuzer.tunnel

import java.security.SecureRandom

/**
 * One WireGuard datagram per binary WebSocket message: its length (u16, big-endian), the datagram,
 * then zeros. A datagram shorter than [PAD_BELOW] goes in a message of a random length in
 * [PADDED_MIN]..[PADDED_MAX], so WireGuard's fixed sizes (148, 92, 64, 32) never show inside TLS.
 */
object RelayFrame {
  const val HEADER_BYTES = 2
  const val PAD_BELOW = 256
  const val PADDED_MIN = 258
  const val PADDED_MAX = 322
  const val MAX_DATAGRAM = 65_535

  private val random = SecureRandom()

  /** A whole number in [min, max], both ends included. */
  val secureInt: (Int, Int) -> Int = { min, max -> min + random.nextInt(max - min + 1) }

  /** The message for the first [length] bytes of [datagram]. */
  fun encode(
    datagram: ByteArray,
    length: Int = datagram.size,
    randomInt: (Int, Int) -> Int = secureInt,
  ): ByteArray {
    require(length in 0..minOf(MAX_DATAGRAM, datagram.size)) { "A datagram is at most $MAX_DATAGRAM bytes" }
    val total = if (length < PAD_BELOW) randomInt(PADDED_MIN, PADDED_MAX) else length + HEADER_BYTES
    check(total >= length + HEADER_BYTES) { "The padded length is shorter than the datagram" }
    val message = ByteArray(total)
    message[0] = (length ushr 8).toByte()
    message[1] = length.toByte()
    System.arraycopy(datagram, 0, message, HEADER_BYTES, length)
    return message
  }

  /** The datagram a message carries, or null when its length field claims more than follows. */
  fun decode(message: ByteArray): ByteArray? {
    if (message.size < HEADER_BYTES) return null
    val length = ((message[0].toInt() and 0xff) shl 8) or (message[1].toInt() and 0xff)
    if (HEADER_BYTES + length > message.size) return null
    return message.copyOfRange(HEADER_BYTES, HEADER_BYTES + length)
  }
}
