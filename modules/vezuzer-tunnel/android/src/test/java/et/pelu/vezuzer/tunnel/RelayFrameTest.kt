package et.pelu.vezuzer.tunnel

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class RelayFrameTest {
  private fun datagram(size: Int) = ByteArray(size) { (it * 7 + 1).toByte() }

  /** The random length as a test wants it: the lowest or the highest the contract allows. */
  private val lowest: (Int, Int) -> Int = { min, _ -> min }
  private val highest: (Int, Int) -> Int = { _, max -> max }

  @Test
  fun wireGuardsFixedSizesNeverShowAndLongerDatagramsGoUnpadded() {
    // Keepalive, cookie reply, handshake response, initiation; the longest padded; the shortest unpadded.
    for (size in listOf(0, 32, 64, 92, 148, 255)) {
      for (random in listOf(lowest, highest, RelayFrame.secureInt)) {
        val message = RelayFrame.encode(datagram(size), randomInt = random)
        assertTrue("$size -> ${message.size}", message.size in 258..322)
        assertArrayEquals("$size", datagram(size), RelayFrame.decode(message))
        // The padding is zeros, and nothing of the datagram is left past its length.
        assertTrue(message.drop(2 + size).all { it == 0.toByte() })
      }
    }
    for (size in listOf(256, 1420, 65_535)) {
      val message = RelayFrame.encode(datagram(size), randomInt = highest)
      assertEquals(size + 2, message.size)
      assertEquals(size, ((message[0].toInt() and 0xff) shl 8) or (message[1].toInt() and 0xff))
    }
  }

  @Test
  fun theLengthIsBigEndianAndOnlyThePartGivenIsSent() {
    val buffer = datagram(4000)
    val message = RelayFrame.encode(buffer, length = 300)
    assertEquals(0x01, message[0].toInt())
    assertEquals(0x2c, message[1].toInt())
    assertArrayEquals(buffer.copyOf(300), RelayFrame.decode(message))
  }

  @Test
  fun paddingTakesEveryLengthItMayAndNoOther() {
    val seen = (1..20_000).map { RelayFrame.encode(datagram(148)).size }.toSet()
    assertEquals((258..322).toSet(), seen)
  }

  @Test
  fun theReceiverTakesWhatTheLengthSaysAndDropsWhatCannotBeRead() {
    // Padding of any kind after the datagram is ignored, as another sender may pad differently.
    assertArrayEquals(byteArrayOf(9, 8, 7), RelayFrame.decode(byteArrayOf(0, 3, 9, 8, 7, 1, 2, 3)))
    assertArrayEquals(ByteArray(0), RelayFrame.decode(byteArrayOf(0, 0, 5, 5)))
    val unreadable = listOf(byteArrayOf(), byteArrayOf(0), byteArrayOf(0, 4, 1, 2, 3), byteArrayOf(0xff.toByte(), 0xff.toByte(), 1))
    for (message in unreadable) assertNull(message.contentToString(), RelayFrame.decode(message))
  }

  @Test(expected = IllegalArgumentException::class)
  fun aDatagramOverTheLimitIsRefused() {
    RelayFrame.encode(ByteArray(65_536))
  }
}
