package et.pelu.vezuzer.tunnel

import com.wireguard.android.backend.BackendException
import com.wireguard.android.backend.Tunnel
import org.junit.Assert.assertEquals
import org.junit.Test

/** Why a start ends in no_connection, as the app is told it beside that stage. */
class NoConnectionReasonTest {
  private class Network(var usable: Boolean) : NetworkSignal {
    override fun start(onChange: () -> Unit) = Unit

    override fun stop() = Unit

    override fun usable() = usable
  }

  /** A run over the real engine when given the library's calls, else over the fake one. */
  private class Run(calls: BackendCalls<String>? = null, networkUsable: Boolean = true) {
    val engine = FakeEngine()
    val worker = ManualWorker()
    val keeper = MemoryKeeper()
    val reasons = mutableListOf<String>()
    val stages = mutableListOf<String>()
    val controller = TunnelController(
      calls?.let { GoBackendEngine { it } } ?: engine,
      ConfigReader { it },
      keeper,
      worker,
      InlineWorker,
      clock = { worker.now },
      network = Network(networkUsable),
    )

    init {
      engine.controller = controller
      engine.clock = { worker.now }
      controller.attach { stage, reason ->
        stages += stage
        if (reason != null) reasons += "$stage $reason"
      }
      controller.initialize("pelu0", "pelu0")
    }

    fun start() {
      controller.start(Fixtures.ENDPOINT, Fixtures.config(), { Consent.GRANTED })
      worker.runAll()
    }
  }

  private fun throwing(error: Exception) = object : BackendCalls<String> {
    override fun setState(tunnel: Tunnel, state: Tunnel.State, config: String?): Tunnel.State =
      if (state == Tunnel.State.UP) throw error else Tunnel.State.DOWN

    override fun getState(tunnel: Tunnel) = Tunnel.State.DOWN

    override fun statistics(tunnel: Tunnel): PeerSample? = null

    override fun keepaliveSeconds(config: String): Int? = null
  }

  @Test
  fun eachLibraryFailureGivesItsReason() {
    val expected = mapOf(
      BackendException.Reason.DNS_RESOLUTION_FAILURE to Reason.NAME_NOT_FOUND,
      BackendException.Reason.UNABLE_TO_START_VPN to Reason.COULD_NOT_START,
      BackendException.Reason.TUN_CREATION_ERROR to Reason.COULD_NOT_START,
      BackendException.Reason.GO_ACTIVATION_ERROR_CODE to Reason.COULD_NOT_START,
      BackendException.Reason.TUNNEL_MISSING_CONFIG to Reason.COULD_NOT_START,
      BackendException.Reason.UNKNOWN_KERNEL_MODULE_NAME to Reason.COULD_NOT_START,
      BackendException.Reason.WG_QUICK_CONFIG_ERROR_CODE to Reason.COULD_NOT_START,
    )
    for (reason in BackendException.Reason.entries) {
      val run = Run(throwing(BackendException(reason)))
      run.start()
      if (reason == BackendException.Reason.VPN_NOT_AUTHORIZED) {
        // A refusal is "denied", which carries no reason.
        assertEquals(Stage.DENIED, run.stages.last())
        assertEquals(emptyList<String>(), run.reasons)
      } else {
        assertEquals("$reason", listOf("no_connection ${expected.getValue(reason)}"), run.reasons)
      }
    }
  }

  @Test
  fun withoutAUsableNetworkEveryFailureIsNoNetwork() {
    val failures = listOf(
      Run(throwing(BackendException(BackendException.Reason.DNS_RESOLUTION_FAILURE)), networkUsable = false),
      Run(throwing(IllegalStateException("no service")), networkUsable = false),
      Run(networkUsable = false).also { it.engine.peer = { PeerSample(0, 0, 148) } },
    )
    for (run in failures) {
      run.start()
      run.worker.advance(10_000)
      assertEquals(listOf("no_connection no_network"), run.reasons)
    }
  }

  @Test
  fun theOtherEndsOfAStart() {
    data class Case(val name: String, val run: Run, val steps: Run.() -> Unit, val expected: List<String>)
    val cases = listOf(
      Case("no handshake within 10 s", Run(), {
        engine.peer = { PeerSample(0, 0, 148) }
        start()
        worker.advance(10_000)
      }, listOf("no_connection no_answer")),
      Case("up returning down without an error", Run(), {
        engine.upReturnsDown = true
        start()
      }, listOf("no_connection could_not_start")),
      Case("any other exception from the library", Run(throwing(IllegalStateException("no service"))), {
        start()
      }, listOf("no_connection could_not_start")),
      Case("the tile finds nothing to connect with", Run(), {
        controller.quickStart()
        worker.runAll()
      }, listOf("no_connection could_not_start")),
      Case("a start that connects says no reason", Run(), { start() }, emptyList()),
    )
    for (case in cases) {
      case.steps(case.run)
      assertEquals(case.name, case.expected, case.run.reasons)
    }
  }

  @Test
  fun theDecisionTable() {
    data class Row(val failure: Failure?, val noHandshake: Boolean, val usable: Boolean, val reason: String)
    val rows = listOf(
      Row(Failure.NAME_NOT_RESOLVED, false, false, Reason.NO_NETWORK),
      Row(null, true, false, Reason.NO_NETWORK),
      Row(Failure.NAME_NOT_RESOLVED, false, true, Reason.NAME_NOT_FOUND),
      Row(null, true, true, Reason.NO_ANSWER),
      Row(Failure.SERVICE_NOT_STARTED, false, true, Reason.COULD_NOT_START),
      Row(null, false, true, Reason.COULD_NOT_START),
    )
    for (row in rows) assertEquals("$row", row.reason, noConnectionReason(row.failure, row.noHandshake, row.usable))
    assertEquals(
      listOf("no_network", "name_not_found", "no_answer", "could_not_start"),
      listOf(Reason.NO_NETWORK, Reason.NAME_NOT_FOUND, Reason.NO_ANSWER, Reason.COULD_NOT_START),
    )
  }
}
