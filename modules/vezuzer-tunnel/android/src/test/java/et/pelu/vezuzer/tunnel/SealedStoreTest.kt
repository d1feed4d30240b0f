package et.pelu.vezuzer.tunnel

import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import java.io.File
import java.io.IOException
import java.nio.file.Files
import java.security.GeneralSecurityException
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey

/** A software AES key in place of the Keystore's; it can be made to fail as a lost key would. */
class SoftKey : SealingKey {
  var key: SecretKey? = null
  var rejectNext = false
  var deletes = 0

  override fun get(create: Boolean): SecretKey? {
    if (rejectNext) {
      rejectNext = false
      throw GeneralSecurityException("key permanently invalidated")
    }
    if (key == null && create) key = KeyGenerator.getInstance("AES").apply { init(256) }.generateKey()
    return key
  }

  override fun delete() {
    deletes += 1
    key = null
  }
}

class SealedStoreTest {
  private val dir: File = Files.createTempDirectory("sealed").toFile()
  private val file = File(dir, "tunnel.sealed")
  private val key = SoftKey()
  private val store = SealedStore(file, key)
  private val kept = KeptTunnel("pelu0", Fixtures.config())

  @After
  fun tearDown() {
    dir.deleteRecursively()
  }

  @Test
  fun theWishToBeUpIsAMarkerThatSignOutRemovesWithTheRecord() {
    store.save(kept)
    store.setWantsUp(true)
    assertTrue(store.has() && store.wantsUp())
    store.setWantsUp(false)
    assertTrue(store.has())
    assertFalse(store.wantsUp())
    store.setWantsUp(true)
    store.delete()
    assertFalse(store.has() || store.wantsUp())
    assertEquals(0, dir.list()!!.size)
  }

  @Test
  fun keepsTheRecordSealed() {
    store.save(kept)
    assertEquals(kept, store.load())
    val bytes = file.readBytes()
    for (secret in listOf(Fixtures.PRIVATE_KEY, "PrivateKey", "pelu0")) {
      assertFalse(secret, String(bytes, Charsets.ISO_8859_1).contains(secret))
    }
    // A fresh nonce every time: the same record never seals to the same bytes.
    store.save(kept)
    assertFalse(bytes.contentEquals(file.readBytes()))
    assertEquals(listOf("tunnel.sealed"), dir.list()!!.toList())
  }

  @Test
  fun theNewestRecordWins() {
    store.save(kept)
    val next = KeptTunnel("pelu0", Fixtures.config("B"))
    store.save(next)
    assertEquals(next, store.load())
  }

  @Test
  fun nothingKeptIsNothingLoaded() {
    assertNull(store.load())
    store.save(kept)
    store.delete()
    assertNull(store.load())
    assertFalse(file.exists())
  }

  @Test
  fun aRecordThatCannotBeOpenedIsDeleted() {
    val spoil = listOf<Pair<String, () -> Unit>>(
      "the key is gone" to { key.key = null },
      "another key" to { key.key = KeyGenerator.getInstance("AES").apply { init(256) }.generateKey() },
      "a byte altered" to { file.writeBytes(file.readBytes().also { it[it.size - 1] = (it[it.size - 1] + 1).toByte() }) },
      "another format" to { file.writeBytes(file.readBytes().also { it[0] = 9 }) },
      "cut short" to { file.writeBytes(file.readBytes().copyOf(10)) },
      "empty" to { file.writeBytes(ByteArray(0)) },
      "far too long" to { file.writeBytes(ByteArray(ConfigCheck.MAX_CHARS * 5)) },
    )
    for ((what, damage) in spoil) {
      key.key = null
      store.save(kept)
      damage()
      assertNull(what, store.load())
      assertFalse(what, file.exists())
    }
  }

  @Test
  fun aKeyTheStoreNoLongerTakesIsReplacedOnce() {
    store.save(kept)
    key.rejectNext = true
    store.save(kept)
    assertEquals(1, key.deletes)
    assertEquals(kept, store.load())
  }

  @Test
  fun aFailedSaveLeavesNoOlderRecord() {
    store.save(kept)
    // The temporary file cannot be made: a directory stands in its place.
    File(dir, "tunnel.sealed.new").mkdir()
    try {
      store.save(KeptTunnel("pelu0", Fixtures.config("B")))
      fail("saved")
    } catch (e: IOException) {
      // expected
    }
    assertFalse(file.exists())
    assertNull(store.load())
  }

  @Test
  fun theWayIsKeptSealedWithTheTunnel() {
    val relay = RelayTarget.parse("wss://relay.example.net/ws/x", RelayTargetTest.PIN_A, RelayTargetTest.TOKEN)!!
    for (route in listOf(Route(relay), Route(relay, ConnectionType.RELAY), Route(null, ConnectionType.DIRECT))) {
      store.save(KeptTunnel("pelu0", Fixtures.config(), route))
      assertEquals(route, store.load()!!.route)
      assertFalse(String(file.readBytes(), Charsets.ISO_8859_1).contains(RelayTargetTest.TOKEN))
    }
  }

  @Test
  fun textsOfAnySizeAndScriptRoundTrip() {
    val text = "# ሰላም\n" + Fixtures.config() + "#" + "x".repeat(ConfigCheck.MAX_CHARS - 400)
    store.save(KeptTunnel("p", text))
    assertEquals(KeptTunnel("p", text), store.load())
    assertArrayEquals(text.toByteArray(), store.load()!!.configText.toByteArray())
    assertTrue(file.length() < 4L * ConfigCheck.MAX_CHARS)
  }
}
