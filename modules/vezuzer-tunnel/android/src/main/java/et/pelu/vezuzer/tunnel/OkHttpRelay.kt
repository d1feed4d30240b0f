package et.pelu.vezuzer.tunnel

import java.net.InetAddress
import java.net.Proxy
import java.util.concurrent.TimeUnit
import javax.net.ssl.SSLContext
import okhttp3.Dns
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response
import okhttp3.WebSocket
import okhttp3.WebSocketListener
import okio.ByteString

/**
 * The relay's WebSocket over TLS, with the OkHttp that React Native's Android side already ships:
 * its socket protected before it connects, its name resolved on the network under the tunnel,
 * no proxy, and trust in exactly the pinned key.
 */
class OkHttpRelayTransport(
  private val protector: SocketProtector,
  /** The relay host's addresses, resolved off the tunnel. */
  private val lookup: (String) -> List<InetAddress>,
) : RelayTransport {
  // One client for the relay dialled last: redials reuse its threads and pool.
  private var last: Pair<RelayTarget, OkHttpClient>? = null

  override fun dial(target: RelayTarget, events: RelayEvents) {
    val request = Request.Builder()
      .url(target.url)
      .header("Authorization", "Bearer ${target.token}")
      .build()
    client(target).newWebSocket(request, Listener(events))
  }

  @Synchronized
  private fun client(target: RelayTarget): OkHttpClient {
    last?.let { (known, client) -> if (known == target) return client }
    val trust = PinnedTrust(target.pin)
    val tls = SSLContext.getInstance("TLS").apply { init(null, arrayOf(trust), null) }
    val client = OkHttpClient.Builder()
      .proxy(Proxy.NO_PROXY)
      .socketFactory(ProtectedSocketFactory(protector))
      .dns(object : Dns {
        override fun lookup(hostname: String): List<InetAddress> = this@OkHttpRelayTransport.lookup(hostname)
      })
      .sslSocketFactory(tls.socketFactory, trust)
      .hostnameVerifier(trust.names)
      // The redial is the local relay's: one attempt per dial, within its bound.
      .retryOnConnectionFailure(false)
      .connectTimeout(DiscoveryBounds.RELAY, TimeUnit.MILLISECONDS)
      .readTimeout(DiscoveryBounds.RELAY, TimeUnit.MILLISECONDS)
      // A connection that died without a close is found within two pings.
      .pingInterval(PING_MS, TimeUnit.MILLISECONDS)
      .build()
    last = target to client
    return client
  }

  private class Listener(private val events: RelayEvents) : WebSocketListener() {
    override fun onOpen(webSocket: WebSocket, response: Response) = events.opened(Connection(webSocket))

    override fun onMessage(webSocket: WebSocket, bytes: ByteString) = events.message(bytes.toByteArray())

    override fun onClosing(webSocket: WebSocket, code: Int, reason: String) {
      webSocket.close(NORMAL_CLOSURE, null)
      events.ended()
    }

    override fun onClosed(webSocket: WebSocket, code: Int, reason: String) = events.ended()

    // The failure's text is not passed on: it may name the relay's address.
    override fun onFailure(webSocket: WebSocket, t: Throwable, response: Response?) = events.ended()
  }

  private class Connection(private val socket: WebSocket) : RelayConnection {
    override fun send(message: ByteArray): Boolean = socket.send(ByteString.of(*message))

    override fun close() {
      if (!socket.close(NORMAL_CLOSURE, null)) socket.cancel()
    }
  }

  private companion object {
    const val NORMAL_CLOSURE = 1000
    const val PING_MS = 10_000L
  }
}
