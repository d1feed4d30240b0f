package et.pelu.vezuzer.tunnel

import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.SocketAddress

/** The local relay as the controller uses it. */
interface RelayLink {
  /**
   * Opens a loopback UDP port for WireGuard's endpoint and the relay connection behind it, without
   * blocking: [ready] is told the port once the relay answered, or [failed] is told it never did
   * (one of the two, once). After that a lost connection is dialled again by itself, until [close].
   * An open replaces the one before.
   */
  fun open(target: RelayTarget, ready: (Int) -> Unit, failed: () -> Unit)

  /** Ends the relay from any thread; nothing more is told of it. */
  fun close()

  companion object {
    val NONE = object : RelayLink {
      override fun open(target: RelayTarget, ready: (Int) -> Unit, failed: () -> Unit) = failed()

      override fun close() = Unit
    }
  }
}

/** One connection to the relay as a transport opens it: binary messages both ways. */
interface RelayConnection {
  /** Queues [message]; false when the connection cannot take it (closed, or its queue is full). */
  fun send(message: ByteArray): Boolean

  fun close()
}

/** What a transport tells of a connection it dials; from any thread. */
interface RelayEvents {
  fun opened(connection: RelayConnection)

  /** A binary message; text messages are not passed on. */
  fun message(message: ByteArray)

  /** Closed or failed, before or after it opened. */
  fun ended()
}

/** Dials the relay: a WebSocket over TLS on the phone, a fake in tests. */
fun interface RelayTransport {
  fun dial(target: RelayTarget, events: RelayEvents)
}

/**
 * WireGuard's endpoint on loopback, carried to the relay: each datagram WireGuard sends to the port
 * goes out as one padded binary message; each message that comes back goes to the port WireGuard
 * sends from. Datagrams that arrive while the connection is down are dropped, as the network
 * would: WireGuard sends again.
 */
class LocalRelay(
  private val transport: RelayTransport,
  /** Where redials wait their turn. */
  private val timer: Worker,
  private val randomInt: (Int, Int) -> Int = RelayFrame.secureInt,
  private val startThread: (String, () -> Unit) -> Unit = { name, body -> Thread(body, name).apply { isDaemon = true }.start() },
) : RelayLink {
  private val lock = Any()
  private var session: Session? = null

  override fun open(target: RelayTarget, ready: (Int) -> Unit, failed: () -> Unit) {
    val next = try {
      Session(target, ready, failed)
    } catch (e: Exception) {
      close()
      failed()
      return
    }
    val before = synchronized(lock) { session.also { session = next } }
    before?.end()
    next.start()
  }

  override fun close() {
    synchronized(lock) { session.also { session = null } }?.end()
  }

  /** The loopback port of the relay that is open, if any: what WireGuard's endpoint names. */
  val port: Int?
    get() = synchronized(lock) { session?.port }

  private inner class Session(
    private val target: RelayTarget,
    private var ready: ((Int) -> Unit)?,
    private var failed: (() -> Unit)?,
  ) {
    private val socket = DatagramSocket(InetSocketAddress(InetAddress.getLoopbackAddress(), 0))
    val port: Int = socket.localPort

    @Volatile private var connection: RelayConnection? = null
    @Volatile private var wireGuard: SocketAddress? = null
    @Volatile private var over = false
    private var dials = 0
    private var pause = FIRST_PAUSE_MS

    fun start() {
      startThread("vezuzer-relay-udp", ::pump)
      dial()
    }

    fun end() {
      val open = synchronized(this) {
        over = true
        ready = null
        failed = null
        connection.also { connection = null }
      }
      open?.let { quietly { it.close() } }
      socket.close()
    }

    private fun dial() {
      val at = synchronized(this) {
        if (over) return
        ++dials
      }
      val events = object : RelayEvents {
        // A transport may tell of one end twice (closing, then closed).
        private val done = java.util.concurrent.atomic.AtomicBoolean(false)

        override fun opened(connection: RelayConnection) {
          var stale = false
          val tell = synchronized(this@Session) {
            if (over || at != dials) {
              stale = true
              null
            } else {
              this@Session.connection = connection
              pause = FIRST_PAUSE_MS
              ready.also {
                ready = null
                failed = null
              }
            }
          }
          if (stale) quietly { connection.close() } else tell?.invoke(port)
        }

        override fun message(message: ByteArray) {
          if (over || at != dials) return
          val datagram = RelayFrame.decode(message) ?: return
          val to = wireGuard ?: return
          quietly { socket.send(DatagramPacket(datagram, datagram.size, to)) }
        }

        override fun ended() {
          if (!done.compareAndSet(false, true)) return
          val (never, wait) = synchronized(this@Session) {
            if (over || at != dials) return
            connection = null
            val never = failed
            if (never != null) {
              ready = null
              failed = null
            }
            val wait = pause
            pause = minOf(pause * 2, LAST_PAUSE_MS)
            never to wait
          }
          if (never != null) {
            // Never opened: the way is closed; the controller decides what comes next.
            synchronized(lock) { if (session === this@Session) session = null }
            end()
            never()
          } else {
            timer.postAfter(wait) { dial() }
          }
        }
      }
      try {
        transport.dial(target, events)
      } catch (e: Exception) {
        events.ended()
      }
    }

    /** WireGuard's datagrams, read until the socket closes. */
    private fun pump() {
      val buffer = ByteArray(RelayFrame.MAX_DATAGRAM)
      val packet = DatagramPacket(buffer, buffer.size)
      while (!over) {
        try {
          packet.setLength(buffer.size)
          socket.receive(packet)
        } catch (e: Exception) {
          return
        }
        // Only this phone's own loopback reaches the socket, and of it only WireGuard's port: the
        // first to send (its handshake), so another app cannot turn the server's answers its way.
        if (!packet.address.isLoopbackAddress) continue
        val from = packet.socketAddress
        val to = wireGuard
        if (to == null) wireGuard = from else if (to != from) continue
        val open = connection ?: continue
        quietly { open.send(RelayFrame.encode(buffer, packet.length, randomInt)) }
      }
    }
  }

  private inline fun quietly(block: () -> Unit) {
    try {
      block()
    } catch (e: Exception) {
      // A datagram lost on the way, as on any network.
    }
  }

  private companion object {
    const val FIRST_PAUSE_MS = 500L
    const val LAST_PAUSE_MS = 8_000L
  }
}
