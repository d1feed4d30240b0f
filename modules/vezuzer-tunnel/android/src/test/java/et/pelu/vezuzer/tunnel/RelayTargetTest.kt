package et.pelu.vezuzer.tunnel

import java.io.File
import java.net.InetAddress
import java.security.KeyStore
import java.security.MessageDigest
import java.security.cert.X509Certificate
import java.util.Base64
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import javax.net.ssl.KeyManagerFactory
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLException
import javax.net.ssl.SSLServerSocket
import javax.net.ssl.SSLSocket
import org.junit.AfterClass
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.BeforeClass
import org.junit.Test

class RelayTargetTest {
  @Test
  fun theRelayIsTakenOnlyInTheFormTheServiceSends() {
    val good = RelayTarget.parse("wss://relay.example.net/ws/abc", PIN_A, TOKEN)!!
    assertEquals("relay.example.net" to 443, good.host to good.port)
    assertEquals("::1" to 8443, RelayTarget.parse("wss://[::1]:8443/ws", PIN_A, TOKEN)!!.let { it.host to it.port })
    val refused = listOf(
      Triple("https://relay.example.net/ws", PIN_A, TOKEN),
      Triple("ws://relay.example.net/ws", PIN_A, TOKEN),
      Triple("wss://relay.example.net", PIN_A, TOKEN),
      Triple("wss://user@relay.example.net/ws", PIN_A, TOKEN),
      Triple("wss://relay.example.net/ws?x=1", PIN_A, TOKEN),
      Triple("wss://relay.example.net/ws#x", PIN_A, TOKEN),
      Triple("wss://relay.example.net:70000/ws", PIN_A, TOKEN),
      Triple("wss://relay.example.net:0/ws", PIN_A, TOKEN),
      Triple("wss://relay.example.net/ws", "sha1/" + PIN_A.removePrefix("sha256/"), TOKEN),
      Triple("wss://relay.example.net/ws", "sha256/AAAA", TOKEN),
      Triple("wss://relay.example.net/ws", PIN_A, TOKEN.dropLast(1)),
      Triple("wss://relay.example.net/ws", PIN_A, TOKEN.dropLast(1) + "="),
      Triple(null, PIN_A, TOKEN),
      Triple("wss://relay.example.net/ws", null, TOKEN),
      Triple("wss://relay.example.net/ws", PIN_A, null),
    )
    for ((url, pin, token) in refused) assertNull("$url $pin", RelayTarget.parse(url, pin, token))
  }

  @Test
  fun startOptionsGiveTheRouteAndAnythingMalformedIsNoRelay() {
    val relay = mapOf("url" to "wss://relay.example.net/ws", "pin" to PIN_A, "token" to TOKEN)
    assertNotNull(Route.of(mapOf("relay" to relay)).relay)
    assertEquals(ConnectionType.RELAY, Route.of(mapOf("relay" to relay, "connectionType" to "relay")).choice)
    assertEquals(Route(null, ConnectionType.AUTO), Route.of(null))
    assertEquals(ConnectionType.AUTO, Route.of(mapOf("connectionType" to "Relay")).choice)
    assertNull(Route.of(mapOf("relay" to relay + ("token" to 42))).relay)
    assertNull(Route.of(mapOf("relay" to "wss://relay.example.net/ws")).relay)
  }

  @Test
  fun theCredentialNeverShowsInText() {
    val target = RelayTarget.parse("wss://relay.example.net/ws", PIN_A, TOKEN)!!
    assertFalse(target.toString().contains(TOKEN))
    assertFalse(Route(target).toString().contains(TOKEN))
  }

  @Test
  fun aTlsHandshakeSucceedsOnlyWithThePinnedKey() {
    // A real handshake on loopback against a self-signed certificate, as the service makes one.
    val accepted = handshake(PinnedTrust(KeyPin.parse(pinA)!!))
    assertTrue(accepted)
    assertFalse(handshake(PinnedTrust(KeyPin.parse(pinB)!!)))
  }

  @Test
  fun theNameCheckIsThePin() {
    val trust = PinnedTrust(KeyPin.parse(pinA)!!)
    val context = SSLContext.getInstance("TLS").apply { init(null, arrayOf(trust), null) }
    serve { port ->
      (context.socketFactory.createSocket(InetAddress.getLoopbackAddress(), port) as SSLSocket).use {
        it.startHandshake()
        // Whatever name the relay is reached by, its key is what identifies it.
        assertTrue(trust.names.verify("203.0.113.9", it.session))
        assertFalse(PinnedTrust(KeyPin.parse(pinB)!!).names.verify("203.0.113.9", it.session))
      }
    }
    assertFalse(trust.names.verify("relay", null))
  }

  @Test
  fun anEmptyChainIsRefused() {
    val trust = PinnedTrust(KeyPin.parse(pinA)!!)
    for (chain in listOf(null, emptyArray<X509Certificate>())) {
      try {
        trust.checkServerTrusted(chain, "RSA")
        fail("trusted $chain")
      } catch (e: java.security.cert.CertificateException) {
        // refused
      }
    }
  }

  private fun handshake(trust: PinnedTrust): Boolean {
    val context = SSLContext.getInstance("TLS").apply { init(null, arrayOf(trust), null) }
    var done = false
    serve { port ->
      try {
        (context.socketFactory.createSocket(InetAddress.getLoopbackAddress(), port) as SSLSocket).use {
          it.startHandshake()
          done = true
        }
      } catch (e: SSLException) {
        done = false
      }
    }
    return done
  }

  /** A TLS server on loopback with certificate A for one connection, while [client] runs. */
  private fun serve(client: (Int) -> Unit) {
    val server = serverContext.serverSocketFactory.createServerSocket(0, 1, InetAddress.getLoopbackAddress()) as SSLServerSocket
    val pool = Executors.newSingleThreadExecutor()
    try {
      pool.submit {
        try {
          (server.accept() as SSLSocket).use { it.startHandshake() }
        } catch (e: Exception) {
          // The refused client closes the handshake.
        }
      }
      client(server.localPort)
    } finally {
      server.close()
      pool.shutdown()
      pool.awaitTermination(5, TimeUnit.SECONDS)
    }
  }

  companion object {
    const val TOKEN = "q3Vb1vK0f6m2yQ9zX8wR4tL5nP7sA0cD3eF6gH9jK1M"
    const val PIN_A = "sha256/47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU="

    private lateinit var dir: File
    private lateinit var serverContext: SSLContext
    lateinit var pinA: String
    lateinit var pinB: String

    /** Two self-signed keys, made with the JDK's keytool; the pins of their SubjectPublicKeyInfo. */
    @BeforeClass
    @JvmStatic
    fun keys() {
      dir = java.nio.file.Files.createTempDirectory("vezuzer-relay-tls").toFile()
      val stores = listOf("a", "b").map { name ->
        val file = File(dir, "$name.p12")
        val keytool = File(System.getProperty("java.home"), "bin/keytool").path
        val process = ProcessBuilder(
          keytool, "-genkeypair", "-keyalg", "EC", "-groupname", "secp256r1", "-alias", "relay",
          "-dname", "CN=relay", "-validity", "2", "-storetype", "PKCS12", "-keystore", file.path,
          "-storepass", "changeit", "-keypass", "changeit",
        ).redirectErrorStream(true).start()
        process.inputStream.readBytes()
        check(process.waitFor() == 0) { "keytool failed" }
        KeyStore.getInstance("PKCS12").apply { file.inputStream().use { load(it, "changeit".toCharArray()) } }
      }
      val pins = stores.map { store ->
        val spki = (store.getCertificate("relay") as X509Certificate).publicKey.encoded
        "sha256/" + Base64.getEncoder().encodeToString(MessageDigest.getInstance("SHA-256").digest(spki))
      }
      pinA = pins[0]
      pinB = pins[1]
      val keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm()).apply {
        init(stores[0], "changeit".toCharArray())
      }
      serverContext = SSLContext.getInstance("TLS").apply { init(keys.keyManagers, null, null) }
    }

    @AfterClass
    @JvmStatic
    fun cleanUp() {
      dir.deleteRecursively()
    }
  }
}
