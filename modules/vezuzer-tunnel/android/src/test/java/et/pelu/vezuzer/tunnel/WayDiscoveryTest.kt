package et.pelu.vezuzer.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

/** The local relay as the controller sees it: opens wait for the test to answer them. */
class FakeRelayLink : RelayLink {
  val log = mutableListOf<String>()
  private var ready: ((Int) -> Unit)? = null
  private var failed: (() -> Unit)? = null

  /** The last open's answer, as a transport might still deliver it after a close. */
  private var late: ((Int) -> Unit)? = null

  val waiting: Boolean
    get() = ready != null

  override fun open(target: RelayTarget, ready: (Int) -> Unit, failed: () -> Unit) {
    log += "open ${target.host}"
    this.ready = ready
    late = ready
    this.failed = failed
  }

  override fun close() {
    log += "close"
    ready = null
    failed = null
  }

  fun answer(port: Int = PORT) = ready!!.also { ready = null }.invoke(port)

  fun refuse() = failed!!.also { ready = null }.invoke()

  fun answerLate() = late?.invoke(PORT)

  companion object {
    const val PORT = 40_123
  }
}

class MemoryOfWays : WayMemory {
  val entries = mutableMapOf<String, Remembered>()

  override fun recall(network: String) = entries[network]

  override fun remember(network: String, remembered: Remembered) {
    entries[network] = remembered
  }
}

/**
 * Getting through a network that blocks WireGuard: direct first, the relay after 5 s without a
 * handshake, `blocked` when neither answers, the way remembered per network, a stop that wins
 * whatever is being waited for.
 */
class WayDiscoveryTest {
  private val engine = FakeEngine()
  private val worker = ManualWorker()
  private val relay = FakeRelayLink()
  private val memory = MemoryOfWays()
  private var network: String? = "wifi|wlan0|10.0.0.1|10.0.0.1"
  private val heard = mutableListOf<String>()

  /** Which ways the network lets handshakes through. */
  private var directAnswers = false
  private var relayAnswers = true

  private val controller = TunnelController(
    engine,
    ConfigReader { it },
    MemoryKeeper(),
    worker,
    InlineWorker,
    clock = { worker.now },
    ways = WaySupport(relay, memory, network = { network }, now = { worker.now }),
  )

  private val target = RelayTarget.parse("wss://relay.example.net/ws/x", RelayTargetTest.PIN_A, RelayTargetTest.TOKEN)!!

  init {
    engine.controller = controller
    engine.clock = { worker.now }
    engine.peer = { now -> if (answers()) PeerSample(now, 1_000, 1_000) else PeerSample(0, 0, 0) }
    controller.attachWithWay { stage, reason, way -> heard += listOfNotNull(stage, reason, way).joinToString(" ") }
    controller.initialize("pelu0", "pelu0")
  }

  private fun relayed() = engine.running?.contains("Endpoint = 127.0.0.1:${FakeRelayLink.PORT}") == true

  private fun answers() = if (relayed()) relayAnswers else directAnswers

  private fun start(choice: String = ConnectionType.AUTO, relayTarget: RelayTarget? = target) {
    controller.start(Fixtures.ENDPOINT, Fixtures.config(), Route(relayTarget, choice)) { Consent.GRANTED }
    worker.runAll()
  }

  /** [ms] pass with the relay answering its open at once whenever one is waiting. */
  private fun passing(ms: Long) = worker.advance(ms) { if (relay.waiting) relay.answer() }

  @Test
  fun fiveSecondsWithoutAHandshakeTryTheRelayWhichIsThenRemembered() {
    start()
    worker.advance(4_900)
    assertEquals(listOf("prepare", "connecting", "authenticating direct"), heard)
    assertTrue(relay.log.none { it.startsWith("open") })
    worker.advance(200)
    assertEquals(listOf("close", "open relay.example.net"), relay.log)
    relay.answer()
    worker.runAll()
    assertEquals(
      listOf("prepare", "connecting", "authenticating direct", "connecting", "authenticating relay", "connected relay"),
      heard,
    )
    assertTrue(relayed())
    assertEquals(Remembered(Way.RELAY, worker.now), memory.entries[network])
  }

  @Test
  fun aNetworkThatLetsWireGuardThroughStaysDirect() {
    directAnswers = true
    start()
    assertEquals(listOf("prepare", "connecting", "authenticating direct", "connected direct"), heard)
    worker.advance(60_000)
    assertTrue(relay.log.none { it.startsWith("open") })
    assertEquals(Remembered(Way.DIRECT), memory.entries[network])
  }

  @Test
  fun bothWaysFailingIsBlockedAndLeavesNothingUp() {
    relayAnswers = false
    start()
    passing(5_000 + 10_000 + 100)
    assertEquals("no_connection blocked", heard.last())
    assertFalse(engine.state)
    assertEquals("close", relay.log.last())
    assertEquals(0, worker.delayed)
    assertNull(memory.entries[network])
  }

  @Test
  fun aRelayThatCannotBeReachedOrHangsCountsAsUnanswered() {
    // Refused at once (TCP 443 blocked too): blocked without waiting out the bound.
    start()
    worker.advance(5_100)
    relay.refuse()
    worker.runAll()
    assertEquals("no_connection blocked", heard.last())
    assertFalse(engine.state)

    // An open that never answers: the relay's 10 s bound runs out all the same.
    heard.clear()
    start()
    worker.advance(5_100)
    assertTrue(relay.waiting)
    worker.advance(10_000)
    assertEquals("no_connection blocked", heard.last())
    assertFalse(relay.waiting)
    // Its late answer finds nothing to resume.
    assertEquals(listOf("open relay.example.net", "close"), relay.log.takeLast(2))
  }

  @Test
  fun aRelayedConfigurationTheLibraryRefusesIsAnUnansweredWay() {
    val refusing = TunnelController(
      engine,
      ConfigReader { text -> if ("127.0.0.1" in text) throw TunnelRequestException("bad_config", "refused") else text },
      MemoryKeeper(),
      worker,
      InlineWorker,
      clock = { worker.now },
      ways = WaySupport(relay, memory, network = { network }, now = { worker.now }),
    )
    engine.controller = refusing
    refusing.attachWithWay { stage, reason, way -> heard += listOfNotNull(stage, reason, way).joinToString(" ") }
    refusing.initialize("pelu0", "pelu0")
    refusing.start(Fixtures.ENDPOINT, Fixtures.config(), Route(target)) { Consent.GRANTED }
    worker.advance(5_100)
    relay.answer()
    worker.runAll()
    assertEquals("no_connection blocked", heard.last())
    assertEquals("close", relay.log.last())
    assertFalse(engine.state)
  }

  @Test
  fun theWayTriedFirstFollowsTheMemoryAndDirectIsProbedAgainLater() {
    memory.entries[network!!] = Remembered(Way.RELAY, worker.now - 60_000)
    start()
    assertEquals(listOf("prepare", "connecting"), heard)
    relay.answer()
    worker.runAll()
    assertEquals("connected relay", heard.last())
    // Keeps when direct last failed: the probe of direct comes half an hour after that, not later.
    assertEquals(Remembered(Way.RELAY, worker.now - 60_000), memory.entries[network])

    controller.stop()
    worker.runAll()
    heard.clear()
    worker.advance(Discovery.DIRECT_AGAIN_AFTER_MS)
    directAnswers = true
    start()
    assertEquals(listOf("prepare", "connecting", "authenticating direct", "connected direct"), heard)
    assertEquals(Remembered(Way.DIRECT), memory.entries[network])

    // Another network has its own memory: a relay remembered elsewhere does not apply here.
    memory.entries["cellular|rmnet0||"] = Remembered(Way.RELAY, worker.now)
    assertEquals(listOf(Way.DIRECT, Way.RELAY), Discovery.ways(Route(target), memory.entries[network], worker.now))
  }

  @Test
  fun theUsersChoiceAndAServiceWithoutARelayNarrowTheWays() {
    data class Case(val choice: String, val relay: RelayTarget?, val expected: List<String>)
    val cases = listOf(
      Case(ConnectionType.AUTO, target, listOf(Way.DIRECT, Way.RELAY)),
      Case(ConnectionType.DIRECT, target, listOf(Way.DIRECT)),
      Case(ConnectionType.RELAY, target, listOf(Way.RELAY)),
      // Signed in to a service that names no relay: as before, whatever the choice.
      Case(ConnectionType.AUTO, null, listOf(Way.DIRECT)),
      Case(ConnectionType.RELAY, null, listOf(Way.DIRECT)),
    )
    for (case in cases) {
      val remembered = Remembered(Way.RELAY, worker.now)
      assertEquals("$case", case.expected, Discovery.ways(Route(case.relay, case.choice), null, worker.now))
      // A remembered relay reorders only the automatic choice.
      val reordered = if (case.expected.size == 2) listOf(Way.RELAY, Way.DIRECT) else case.expected
      assertEquals("$case", reordered, Discovery.ways(Route(case.relay, case.choice), remembered, worker.now))
    }
  }

  @Test
  fun aSingleWayKeepsItsOwnBoundAndReason() {
    // Direct only: today's 10 s and "no answer".
    start(ConnectionType.DIRECT)
    worker.advance(9_900)
    assertEquals("authenticating direct", heard.last())
    worker.advance(200)
    assertEquals("no_connection no_answer", heard.last())
    assertTrue(relay.log.none { it.startsWith("open") })

    heard.clear()
    relayAnswers = false
    start(ConnectionType.RELAY)
    assertEquals(listOf("prepare", "connecting"), heard)
    passing(10_100)
    assertEquals("no_connection no_answer", heard.last())
    assertTrue("$heard", heard.none { it.endsWith(Way.DIRECT) })
  }

  @Test
  fun aNameTheNetworkWillNotResolveTriesTheRelay() {
    engine.failWith = TunnelFailure(Failure.NAME_NOT_RESOLVED)
    start()
    assertEquals(listOf("prepare", "connecting", "connecting"), heard)
    engine.failWith = null
    relay.answer()
    worker.runAll()
    assertEquals("connected relay", heard.last())
  }

  @Test
  fun aLiveTunnelThatStopsAnsweringTriesTheOtherWay() {
    directAnswers = true
    start()
    assertEquals("connected direct", heard.last())
    heard.clear()
    // The rule appears mid-session: UDP dropped, the handshakes stop and nothing comes back.
    directAnswers = false
    val lastHandshake = worker.now
    engine.peer = { now -> if (relayed()) PeerSample(now, 9_000, 9_000) else PeerSample(lastHandshake, 1_000, 1_000) }
    while (heard.isEmpty()) worker.advance(1_000)
    assertEquals(listOf("reconnect direct"), heard)
    // Five seconds in trouble on this way, then the other.
    worker.advance(3_000)
    assertEquals(listOf("reconnect direct"), heard)
    worker.advance(3_000)
    assertEquals(listOf("reconnect direct", "reconnect relay"), heard)
    relay.answer()
    worker.runAll()
    assertEquals(listOf("reconnect direct", "reconnect relay", "connected relay"), heard)
    assertTrue(relayed())
    assertEquals(Way.RELAY, memory.entries[network]!!.way)
  }

  @Test
  fun aLiveTunnelWithBothWaysBlockedStaysReconnectingRoundItsWays() {
    directAnswers = true
    start()
    heard.clear()
    relayAnswers = false
    val lastHandshake = worker.now
    engine.peer = { now -> if (engine.state && heard.isEmpty()) PeerSample(lastHandshake, 1_000, 1_000) else PeerSample(0, 0, 0) }
    passing(240_000)
    assertTrue(heard.none { it.startsWith("no_connection") || it.startsWith("connected") })
    assertTrue(heard.any { it == "reconnect relay" })
    assertTrue(heard.count { it == "reconnect direct" } > 1)
    // It is still the user's to stop.
    controller.stop()
    worker.runAll()
    assertEquals(Stage.DISCONNECTED, heard.last())
    assertFalse(engine.state)
  }

  @Test
  fun theTileAndAlwaysOnTakeTheWayKeptWithTheTunnel() {
    val keeper = MemoryKeeper()
    val tile = TunnelController(
      engine,
      ConfigReader { it },
      keeper,
      worker,
      InlineWorker,
      clock = { worker.now },
      ways = WaySupport(relay, memory, network = { network }, now = { worker.now }),
    )
    engine.controller = tile
    tile.attachWithWay { stage, reason, way -> heard += listOfNotNull(stage, reason, way).joinToString(" ") }
    tile.keep("pelu0", Fixtures.config(), Route(target))
    worker.runAll()
    tile.quickStart()
    worker.advance(5_100)
    assertEquals(listOf("close", "open relay.example.net"), relay.log)
    relay.answer()
    worker.runAll()
    assertEquals("connected relay", heard.last())
  }

  @Test
  fun aStopDuringEachWaitWins() {
    val waits: List<Pair<String, WayDiscoveryTest.() -> Unit>> = listOf(
      "the direct handshake" to {
        start()
        worker.advance(3_000)
      },
      "the relay's open" to {
        start()
        worker.advance(5_100)
      },
      "the relay's handshake" to {
        relayAnswers = false
        start()
        worker.advance(5_100)
        relay.answer()
        worker.advance(2_000)
      },
      "the other way of a tunnel in trouble" to {
        directAnswers = true
        start()
        val lastHandshake = worker.now
        engine.peer = { _ -> PeerSample(lastHandshake, 1_000, 1_000) }
        worker.advance(191_000)
        check(relay.waiting) { "the relay was not tried" }
      },
    )
    for ((name, reach) in waits) {
      val run = WayDiscoveryTest()
      run.reach()
      run.controller.stop()
      run.worker.runAll()
      // Whatever was awaited arrives late and changes nothing.
      run.relay.answerLate()
      run.relayAnswers = true
      run.directAnswers = true
      run.worker.advance(60_000)
      assertEquals(name, Stage.DISCONNECTED, run.heard.last())
      assertEquals(name, Stage.DISCONNECTING, run.heard[run.heard.size - 2])
      assertFalse(name, run.engine.state)
      assertEquals(name, "close", run.relay.log.last())
      assertEquals(name, 0, run.worker.delayed)
    }
  }
}
