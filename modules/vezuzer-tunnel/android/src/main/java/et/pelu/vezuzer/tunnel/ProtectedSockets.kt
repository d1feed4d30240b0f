package et.pelu.vezuzer.tunnel

import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import javax.net.SocketFactory

/** Keeps a socket out of the VPN: on the phone the running VpnService's protect(). */
fun interface SocketProtector {
  /** Whether [socket], not yet connected, now bypasses the tunnel. */
  fun protect(socket: Socket): Boolean
}

/**
 * Sockets for the relay's connection that never enter the tunnel they carry: each is protected
 * before it connects, and one that cannot be protected is not used (it would loop into the tunnel).
 */
class ProtectedSocketFactory(private val protector: SocketProtector) : SocketFactory() {
  override fun createSocket(): Socket {
    val socket = Socket()
    val kept = try {
      protector.protect(socket)
    } catch (e: Exception) {
      false
    }
    if (!kept) {
      socket.close()
      throw IOException("The relay's socket could not be kept out of the tunnel")
    }
    return socket
  }

  override fun createSocket(host: String, port: Int): Socket =
    connected(InetSocketAddress(host, port), null)

  override fun createSocket(host: String, port: Int, localHost: InetAddress?, localPort: Int): Socket =
    connected(InetSocketAddress(host, port), InetSocketAddress(localHost, localPort))

  override fun createSocket(host: InetAddress, port: Int): Socket =
    connected(InetSocketAddress(host, port), null)

  override fun createSocket(address: InetAddress, port: Int, localAddress: InetAddress?, localPort: Int): Socket =
    connected(InetSocketAddress(address, port), InetSocketAddress(localAddress, localPort))

  private fun connected(to: InetSocketAddress, from: InetSocketAddress?): Socket {
    val socket = createSocket()
    try {
      if (from != null) socket.bind(from)
      socket.connect(to)
    } catch (e: IOException) {
      socket.close()
      throw e
    }
    return socket
  }
}
