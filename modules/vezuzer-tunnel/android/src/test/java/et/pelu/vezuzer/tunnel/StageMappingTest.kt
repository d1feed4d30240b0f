package et.pelu.vezuzer.tunnel

import com.wireguard.android.backend.BackendException
import com.wireguard.android.backend.Tunnel
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

/** The README's stage table is the contract: every row is played through the controller. */
class StageMappingTest {
  /** Every stage any run heard: what the app can ever be sent. */
  private val everyStage = mutableSetOf<String>()

  /** A controller over the fake engine, or over the real engine when given the library's calls. */
  private inner class Run(calls: BackendCalls<String>? = null, val relay: FakeRelayLink = FakeRelayLink()) {
    val engine = FakeEngine()
    val keeper = MemoryKeeper()
    val worker = ManualWorker()
    val heard = mutableListOf<String>()
    var consent = Consent.GRANTED
    private val real = calls?.let { GoBackendEngine { it } }
    val controller = TunnelController(
      real ?: engine,
      ConfigReader { it },
      keeper,
      worker,
      InlineWorker,
      clock = { worker.now },
      ways = WaySupport(relay, now = { worker.now }),
    )

    /** When the run began, on the worker's clock. */
    val t0 = worker.now

    init {
      engine.controller = controller
      engine.clock = { worker.now }
      real?.stateListener = controller::backendChanged
      controller.attach { stage, _ ->
        heard += stage
        everyStage += stage
      }
      controller.initialize("pelu0", "pelu0")
    }

    fun start() = controller.start(Fixtures.ENDPOINT, Fixtures.config(), { consent })

    /** A start whose session names a relay; WireGuard's UDP is dropped, the relay answers. */
    fun startRelayed(relayAnswers: Boolean = true) {
      val target = RelayTarget.parse("wss://relay.example.net/ws", RelayTargetTest.PIN_A, RelayTargetTest.TOKEN)
      engine.peer = { now ->
        if (relayAnswers && engine.running?.contains("127.0.0.1:") == true) PeerSample(now, 92, 148) else PeerSample(0, 0, 0)
      }
      controller.start(Fixtures.ENDPOINT, Fixtures.config(), Route(target)) { consent }
      worker.runAll()
    }

    /** Connected, then the peer as [peer] tells it from then on, for [ms]. */
    fun connectedThen(ms: Long, peer: (Long) -> PeerSample) {
      start()
      worker.runAll()
      assertEquals(Stage.CONNECTED, heard.last())
      engine.peer = peer
      worker.advance(ms)
    }

    /** The last stage heard after [steps]. */
    fun last(steps: Run.() -> Unit): String {
      steps()
      worker.runAll()
      return heard.last()
    }
  }

  /** The library's setState(UP) throws [error]; the real engine's catch turns it into a stage. */
  private fun thrownByTheLibrary(error: Exception): String {
    val library = object : BackendCalls<String> {
      override fun setState(tunnel: Tunnel, state: Tunnel.State, config: String?): Tunnel.State =
        if (state == Tunnel.State.UP) throw error else Tunnel.State.DOWN

      override fun getState(tunnel: Tunnel) = Tunnel.State.DOWN

      override fun statistics(tunnel: Tunnel): PeerSample? = null

      override fun keepaliveSeconds(config: String): Int? = null
    }
    return Run(library).last { start() }
  }

  private val scenarios: Map<String, () -> String> = mapOf(
    "a start request is taken" to { Run().last { consent = Consent.ASKED; start() } },
    "the user allows the VPN, or allowed it before" to {
      Run().run {
        consent = Consent.ASKED
        start()
        controller.consentAnswered(true)
        var during = ""
        engine.duringUp = { during = heard.last() }
        worker.runAll()
        during
      }
    },
    "the consent dialog is refused or cancelled, or no activity can show it" to {
      val refused = Run().last { consent = Consent.ASKED; start(); controller.consentAnswered(false) }
      val noActivity = Run().last { consent = Consent.UNAVAILABLE; start() }
      assertEquals(refused, noActivity)
      refused
    },
    "`setState(UP)` returns `UP`" to { Run().last { engine.peer = { PeerSample(0, 0, 0) }; start() } },
    "up: a first handshake (the interface is new at each start)" to { Run().last { start() } },
    "up: no handshake within 10 s of `setState(UP)` (the tunnel is taken down)" to {
      Run().last {
        engine.peer = { PeerSample(0, 0, 148) }
        start()
        worker.runAll()
        worker.advance(10_000)
        assertFalse(engine.state)
      }
    },
    "connected, with keepalive: the latest handshake not renewed for 180 s" to {
      Run().last { connectedThen(200_000) { PeerSample(t0, 92, 148) } }
    },
    "connected: more sent than keepalives would for 20 s, nothing received" to {
      Run().last { connectedThen(30_000) { now -> PeerSample(t0, 92, 148 + (now - t0)) } }
    },
    "connected: the phone's network changed" to {
      Run().last {
        start()
        worker.runAll()
        controller.networkChanged()
      }
    },
    "reconnect: a handshake other than the one the tunnel had then" to {
      Run().last {
        connectedThen(200_000) { PeerSample(t0, 92, 148) }
        assertEquals(Stage.RECONNECT, heard.last())
        engine.peer = { now -> PeerSample(now, 184, 296) }
        worker.advance(5_000)
      }
    },
    "reconnect after a network change: bytes received after it" to {
      Run().last {
        start()
        worker.runAll()
        engine.peer = { PeerSample(t0, 92, 148) }
        controller.networkChanged()
        worker.runAll()
        assertEquals(Stage.RECONNECT, heard.last())
        engine.peer = { PeerSample(t0, 500, 900) }
        worker.advance(5_000)
      }
    },
    "up, with a relay named: no handshake within 5 s (the tunnel is taken down, the relay is opened)" to {
      Run().last {
        startRelayed()
        worker.advance(5_000)
        assertFalse(engine.state)
        assertTrue(relay.waiting)
      }
    },
    "the relay opened: the tunnel comes up pointed at it, and then as above" to {
      Run().last {
        startRelayed(relayAnswers = false)
        worker.advance(5_000)
        relay.answer()
        worker.runAll()
        assertTrue(engine.running!!.contains("Endpoint = 127.0.0.1:${FakeRelayLink.PORT}"))
      }
    },
    "no handshake over the relay either within its 10 s (or it never opens)" to {
      Run().last {
        startRelayed(relayAnswers = false)
        worker.advance(5_000)
        relay.answer()
        worker.advance(10_000)
        assertFalse(engine.state)
      }
    },
    "reconnect for 5 s, with a relay named: the tunnel tries the other way" to {
      Run().run {
        startRelayed()
        worker.advance(5_000)
        relay.answer()
        worker.runAll()
        // The relay's handshakes stop; direct, brought up anew, has none either.
        val lastHandshake = worker.now
        engine.peer = { _ -> if (engine.running!!.contains("127.0.0.1:")) PeerSample(lastHandshake, 92, 148) else PeerSample(0, 0, 0) }
        while (heard.last() != Stage.RECONNECT) worker.advance(1_000)
        worker.advance(6_000)
        // Direct again, still in trouble, with the relay closed behind it.
        assertEquals("close", relay.log.last())
        assertFalse(engine.running!!.contains("127.0.0.1:"))
        heard.last()
      }
    },
    "`setState(UP)` returns `DOWN` without an exception" to { Run().last { engine.upReturnsDown = true; start() } },
    "any other exception from `setState(UP)`" to { thrownByTheLibrary(IllegalStateException("no service")) },
    "a stop request is taken (the app's, the tile's or the notification's)" to {
      val fromApp = Run().run {
        controller.stop()
        heard.last()
      }
      val fromTile = Run().run {
        controller.quickStop()
        heard.last()
      }
      assertEquals(fromApp, fromTile)
      fromApp
    },
    "a tap on the tile starts the kept configuration" to {
      Run().run {
        keeper.kept = KeptTunnel("pelu0", Fixtures.config())
        controller.quickStart()
        worker.runAll()
        assertEquals(Stage.CONNECTED, heard.last())
        heard.first()
      }
    },
    "the tile's start finds no configuration it can use" to { Run().last { controller.quickStart() } },
    "`setState(DOWN)` returns, with or without `onStateChange(DOWN)`" to {
      val whileDown = Run().last { controller.stop() }
      val whileUp = Run().last { start(); worker.runAll(); controller.stop() }
      assertEquals(whileDown, whileUp)
      whileUp
    },
    "`onStateChange(DOWN)` from `VpnService.onDestroy` while connected (revoked)" to {
      Run().last {
        start()
        worker.runAll()
        engine.state = false
        controller.backendChanged(false)
      }
    },
    "the system starts the VPN service (always-on) after a start, config kept" to {
      Run().run {
        keeper.kept = KeptTunnel("pelu0", Fixtures.config())
        keeper.wanted = true
        controller.alwaysOnTriggered()
        engine.duringUp = { assertEquals(Stage.CONNECTING, heard.last()) }
        worker.runAll()
        heard.first()
      }
    },
  ) + BackendException.Reason.entries.associate { reason ->
    "`BackendException` `${reason.name}`" to { thrownByTheLibrary(BackendException(reason)) }
  }

  @Test
  fun everyRowOfTheReadmeTableHolds() {
    val rows = readmeRows()
    assertEquals("rows of the README table", scenarios.keys.sorted(), rows.keys.sorted())
    for ((event, stage) in rows) assertEquals(event, stage, scenarios.getValue(event)())
  }

  @Test
  fun wordsNothingTellsAreNeverSent() {
    for (play in scenarios.values) play()
    assertTrue("no stage heard", everyStage.isNotEmpty())
    for (word in listOf(Stage.WAIT_CONNECTION, Stage.EXITING)) {
      assertFalse(word, word in everyStage)
    }
  }

  /** The table under "## Stages": first cell, and the stage word in backticks. */
  private fun readmeRows(): Map<String, String> {
    val readme = ProjectFiles.find("README.md") { it.readText().startsWith("# vezuzer-tunnel") }
    val section = readme.readText().substringAfter("## Stages").substringBefore("\n## ")
    val rows = section.lines()
      .filter { it.startsWith("|") }
      .map { row -> row.trim().removePrefix("|").removeSuffix("|").split("|").map { it.trim() } }
      .filter { cells -> cells[0] != "Library or system event" && !cells[0].startsWith("-") }
    assertTrue("no table under ## Stages", rows.isNotEmpty())
    return rows.associate { cells -> cells[0] to cells[1].removeSurrounding("`") }
  }
}
