package et.pelu.vezuzer.tunnel

import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.SocketTimeoutException
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

/** The relay's far side in memory: each dial waits for the test to open, refuse or end it. */
class FakeTransport : RelayTransport {
  inner class Dial(val target: RelayTarget, val events: RelayEvents) : RelayConnection {
    val sent = LinkedBlockingQueue<ByteArray>()
    @Volatile var closed = false

    fun open() = events.opened(this)

    override fun send(message: ByteArray): Boolean {
      if (closed) return false
      sent += message
      return true
    }

    override fun close() {
      closed = true
    }
  }

  val dials = LinkedBlockingQueue<Dial>()

  override fun dial(target: RelayTarget, events: RelayEvents) {
    dials += Dial(target, events)
  }

  fun next(): Dial = dials.poll(5, TimeUnit.SECONDS) ?: throw AssertionError("no dial")
}

class LocalRelayTest {
  private val transport = FakeTransport()
  private val timer = ManualWorker()
  private val relay = LocalRelay(transport, timer)
  private val wireGuard = DatagramSocket(InetSocketAddress(InetAddress.getLoopbackAddress(), 0)).apply { soTimeout = 2_000 }
  private val told = LinkedBlockingQueue<String>()
  private val target = RelayTarget.parse("wss://relay.example.net/ws", RelayTargetTest.PIN_A, RelayTargetTest.TOKEN)!!

  @After
  fun tearDown() {
    relay.close()
    wireGuard.close()
  }

  private fun open(): FakeTransport.Dial {
    relay.open(target, { port -> told += "ready $port" }, { told += "failed" })
    return transport.next()
  }

  private fun sendFromWireGuard(datagram: ByteArray, port: Int) =
    wireGuard.send(DatagramPacket(datagram, datagram.size, InetAddress.getLoopbackAddress(), port))

  private fun receiveAtWireGuard(): ByteArray {
    val packet = DatagramPacket(ByteArray(70_000), 70_000)
    wireGuard.receive(packet)
    return packet.data.copyOf(packet.length)
  }

  @Test
  fun datagramsCrossBothWaysInPaddedFrames() {
    val dial = open()
    assertTrue(told.isEmpty())
    dial.open()
    val port = relay.port!!
    assertEquals("ready $port", told.poll(1, TimeUnit.SECONDS))

    val initiation = ByteArray(148) { 1 }
    sendFromWireGuard(initiation, port)
    val message = dial.sent.poll(2, TimeUnit.SECONDS)!!
    assertTrue(message.size in 258..322)
    assertArrayEquals(initiation, RelayFrame.decode(message))

    // The server's answer goes to the port WireGuard sent from; unreadable messages are dropped.
    dial.events.message(byteArrayOf(0, 50, 1))
    val response = ByteArray(92) { 2 }
    dial.events.message(RelayFrame.encode(response))
    assertArrayEquals(response, receiveAtWireGuard())
    val big = ByteArray(1420) { 3 }
    sendFromWireGuard(big, port)
    assertArrayEquals(big, RelayFrame.decode(dial.sent.poll(2, TimeUnit.SECONDS)!!))

    // Another program on the phone sending to the port is neither carried nor answered.
    DatagramSocket(InetSocketAddress(InetAddress.getLoopbackAddress(), 0)).use { other ->
      other.send(DatagramPacket(ByteArray(148), 148, InetAddress.getLoopbackAddress(), port))
      sendFromWireGuard(ByteArray(64) { 4 }, port)
      assertArrayEquals(ByteArray(64) { 4 }, RelayFrame.decode(dial.sent.poll(2, TimeUnit.SECONDS)!!))
      dial.events.message(RelayFrame.encode(ByteArray(32) { 5 }))
      assertArrayEquals(ByteArray(32) { 5 }, receiveAtWireGuard())
    }
    assertNull(dial.sent.poll(100, TimeUnit.MILLISECONDS))
  }

  @Test
  fun aRelayThatNeverOpensIsToldOnceAndLeavesNoPort() {
    val dial = open()
    val port = relay.port!!
    dial.events.ended()
    dial.events.ended()
    assertEquals("failed", told.poll(1, TimeUnit.SECONDS))
    assertNull(told.poll(100, TimeUnit.MILLISECONDS))
    assertNull(relay.port)
    assertEquals(0, timer.delayed)
    // The port is free again: nothing listens on loopback for it.
    DatagramSocket(InetSocketAddress(InetAddress.getLoopbackAddress(), port)).close()
  }

  @Test
  fun aLostConnectionIsDialledAgainOnTheSamePortWithGrowingPauses() {
    val first = open()
    first.open()
    val port = relay.port!!
    told.clear()
    first.events.ended()
    // Closing and closed: one end, one redial.
    first.events.ended()
    assertEquals(1, timer.delayed)
    timer.advance(499)
    assertTrue(transport.dials.isEmpty())
    timer.advance(1)
    val second = transport.next()
    second.events.ended()
    timer.advance(999)
    assertTrue(transport.dials.isEmpty())
    timer.advance(1)
    val third = transport.next()
    third.open()
    assertEquals(port, relay.port)
    // Told once only: the controller already pointed WireGuard at the port.
    assertNull(told.poll(100, TimeUnit.MILLISECONDS))
    sendFromWireGuard(ByteArray(32), port)
    assertNotNull(third.sent.poll(2, TimeUnit.SECONDS))
    // Events of the connections before are not news.
    first.events.message(RelayFrame.encode(ByteArray(32)))
    wireGuard.soTimeout = 200
    try {
      receiveAtWireGuard()
      throw AssertionError("an old connection's message arrived")
    } catch (e: SocketTimeoutException) {
      // dropped
    }
  }

  @Test
  fun closeEndsEverythingAndSilencesLateEvents() {
    val dial = open()
    relay.close()
    assertTrue(dial.closed || relay.port == null)
    dial.open()
    // Opened after the close: the connection is let go at once and nobody is told.
    assertTrue(dial.closed)
    assertNull(told.poll(100, TimeUnit.MILLISECONDS))
    dial.events.ended()
    assertEquals(0, timer.delayed)
  }

  @Test
  fun aNewOpenReplacesTheOneBefore() {
    val first = open()
    first.open()
    val second = open()
    assertTrue(first.closed)
    second.open()
    val ready = generateSequence { told.poll(1, TimeUnit.SECONDS) }.take(2).toList()
    assertEquals(2, ready.size)
    assertTrue(ready.all { it.startsWith("ready ") })
    assertEquals("ready ${relay.port}", ready.last())
  }
}
