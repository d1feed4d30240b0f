package et.pelu.vezuzer.tunnel

import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

/** The VPN service as the relay's sockets meet it: what it was asked, and in which state. */
class FakeVpnService(private val allows: Boolean = true) : SocketProtector {
  /** For each socket protected: whether it was still unconnected when asked. */
  val asked = mutableListOf<Boolean>()

  override fun protect(socket: Socket): Boolean {
    asked += !socket.isConnected
    return allows
  }
}

class ProtectedSocketsTest {
  @Test
  fun everySocketIsProtectedBeforeItConnects() {
    ServerSocket(0, 4, InetAddress.getLoopbackAddress()).use { server ->
      val service = FakeVpnService()
      val factory = ProtectedSocketFactory(service)
      val loopback = InetAddress.getLoopbackAddress()
      // OkHttp takes an unconnected socket and connects it itself; the other forms connect here.
      factory.createSocket().use { it.connect(InetSocketAddress(loopback, server.localPort)) }
      factory.createSocket(loopback, server.localPort).use { assertTrue(it.isConnected) }
      factory.createSocket(loopback.hostAddress, server.localPort).use { assertTrue(it.isConnected) }
      factory.createSocket(loopback, server.localPort, loopback, 0).use { assertTrue(it.isConnected) }
      assertEquals(listOf(true, true, true, true), service.asked)
    }
  }

  @Test
  fun aSocketThatCannotBeProtectedIsNeverConnected() {
    ServerSocket(0, 4, InetAddress.getLoopbackAddress()).use { server ->
      server.soTimeout = 300
      val refusing = listOf(FakeVpnService(allows = false), SocketProtector { throw SecurityException("revoked") })
      for (service in refusing) {
        val factory = ProtectedSocketFactory(service)
        for (attempt in listOf({ factory.createSocket() }, { factory.createSocket(InetAddress.getLoopbackAddress(), server.localPort) })) {
          try {
            attempt().close()
            fail("a socket left unprotected")
          } catch (e: IOException) {
            assertFalse(e.message!!.contains("127.0.0.1"))
          }
        }
      }
      // Nothing reached the server: it would have gone into the tunnel it carries.
      try {
        server.accept().close()
        fail("a connection arrived")
      } catch (e: java.net.SocketTimeoutException) {
        // none
      }
    }
  }
}
