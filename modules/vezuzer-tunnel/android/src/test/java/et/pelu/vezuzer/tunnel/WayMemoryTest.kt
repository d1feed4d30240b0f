package et.pelu.vezuzer.tunnel

import java.io.File
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Test

class WayMemoryTest {
  private val dir = java.nio.file.Files.createTempDirectory("vezuzer-ways").toFile()
  private val file = File(dir, "ways")

  @After
  fun tearDown() {
    dir.deleteRecursively()
  }

  @Test
  fun eachNetworkKeepsItsOwnWayAcrossRunsAndOnlyAsAHash() {
    val home = NetworkIdentity.of("wifi", "wlan0", listOf("192.168.1.1"), listOf("192.168.1.1"))
    val office = NetworkIdentity.of("wifi", "wlan0", listOf("10.0.0.1"), listOf("10.0.0.53", "10.0.0.54"))
    FileWayMemory(file).remember(office, Remembered(Way.RELAY, 1_000))
    FileWayMemory(file).remember(home, Remembered(Way.DIRECT))
    val again = FileWayMemory(file)
    assertEquals(Remembered(Way.RELAY, 1_000), again.recall(office))
    assertEquals(Remembered(Way.DIRECT), again.recall(home))
    assertNull(again.recall(NetworkIdentity.of("cellular", "rmnet0", emptyList(), emptyList())))
    assertFalse(file.readText().contains("10.0.0"))
  }

  @Test
  fun theIdentityIgnoresOrderAndTheNewestNetworksAreKept() {
    assertEquals(
      NetworkIdentity.of("wifi", "wlan0", listOf("a", "b"), listOf("c", "d")),
      NetworkIdentity.of("wifi", "wlan0", listOf("b", "a"), listOf("d", "c")),
    )
    val memory = FileWayMemory(file)
    for (n in 0 until 40) memory.remember("net $n", Remembered(Way.RELAY, n.toLong()))
    memory.remember("net 0", Remembered(Way.DIRECT))
    assertEquals(32, file.readLines().size)
    assertNull(memory.recall("net 1"))
    assertEquals(Remembered(Way.DIRECT), memory.recall("net 0"))
  }

  @Test
  fun aDamagedFileIsForgottenNotFatal() {
    file.writeText("garbage\nabc relay notanumber\nabc tunnel 5\n")
    val memory = FileWayMemory(file)
    assertNull(memory.recall("x"))
    memory.remember("x", Remembered(Way.DIRECT))
    assertEquals(Remembered(Way.DIRECT), memory.recall("x"))
  }
}
