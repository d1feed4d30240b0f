package et.pelu.vezuzer.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Before
import org.junit.Test

class TunnelControllerTest {
  private val engine = FakeEngine()
  private val keeper = MemoryKeeper()
  private val worker = ManualWorker()
  private val heard = mutableListOf<String>()
  private val reasons = mutableListOf<String>()
  private val sink: (String, String?) -> Unit = { stage, reason ->
    heard += stage
    if (reason != null) reasons += "$stage $reason"
  }
  private lateinit var controller: TunnelController<String>

  /** What the consent gate answers next; the dialog's answer comes later through consentAnswered. */
  private var consent = Consent.GRANTED
  private val gate = ConsentGate { consent }

  @Before
  fun setUp() {
    controller = TunnelController(engine, ConfigReader { it }, keeper, worker, InlineWorker, clock = { worker.now })
    engine.controller = controller
    controller.attach(sink)
    controller.initialize("pelu0", "pelu0")
  }

  private fun start(label: String = "A") = controller.start(Fixtures.ENDPOINT, Fixtures.config(label), gate)

  private fun connected(label: String = "A") {
    start(label)
    worker.runAll()
    assertEquals(Stage.CONNECTED, controller.currentStage)
    heard.clear()
    engine.calls.clear()
  }

  @Test
  fun startWithConsentGivenBringsTheTunnelUpAndKeepsTheConfig() {
    start()
    assertEquals(listOf(Stage.PREPARE), heard)
    worker.runAll()
    assertEquals(listOf(Stage.PREPARE, Stage.CONNECTING, Stage.AUTHENTICATING, Stage.CONNECTED), heard)
    assertEquals(listOf("up pelu0 # A"), engine.calls)
    assertEquals(KeptTunnel("pelu0", Fixtures.config("A")), keeper.kept)
  }

  @Test
  fun theDialogsAnswerDecides() {
    consent = Consent.ASKED
    start()
    worker.runAll()
    assertEquals(listOf(Stage.PREPARE), heard)
    controller.consentAnswered(false)
    worker.runAll()
    assertEquals(listOf(Stage.PREPARE, Stage.DENIED), heard)
    assertTrue(engine.calls.isEmpty())

    heard.clear()
    start()
    controller.consentAnswered(true)
    worker.runAll()
    assertEquals(listOf(Stage.PREPARE, Stage.CONNECTING, Stage.AUTHENTICATING, Stage.CONNECTED), heard)
    // A late second answer finds nothing waiting.
    controller.consentAnswered(false)
    assertEquals(Stage.CONNECTED, controller.currentStage)
  }

  @Test
  fun noActivityToAskOnIsARefusal() {
    consent = Consent.UNAVAILABLE
    start()
    worker.runAll()
    assertEquals(listOf(Stage.PREPARE, Stage.DENIED), heard)
    assertTrue(engine.calls.isEmpty())
  }

  @Test
  fun eachFailureEndsInItsStageWithNoTunnelLeft() {
    val cases = Failure.entries.map { TunnelFailure(it) to it.stage } +
      listOf(IllegalStateException("library fault") to Stage.NO_CONNECTION)
    for ((error, stage) in cases) {
      setUp()
      heard.clear()
      engine.failWith = error
      start()
      worker.runAll()
      assertEquals("$error", listOf(Stage.PREPARE, Stage.CONNECTING, stage), heard)
      assertFalse(engine.state)
    }
  }

  @Test
  fun upReturningDownWithoutAnErrorIsNoConnection() {
    engine.upReturnsDown = true
    start()
    worker.runAll()
    assertEquals(Stage.NO_CONNECTION, heard.last())
  }

  @Test
  fun stopWhileDownStillEndsInDisconnected() {
    // The library returns at once for a tunnel that is not up, without a state change.
    controller.stop()
    assertEquals(listOf(Stage.DISCONNECTING), heard)
    worker.runAll()
    assertEquals(listOf(Stage.DISCONNECTING, Stage.DISCONNECTED), heard)
    assertEquals(listOf("down"), engine.calls)
  }

  @Test
  fun stopTakesTheTunnelDownAndKeepsTheConfigForTheTileButNotForAlwaysOn() {
    connected()
    assertTrue(keeper.wanted)
    controller.stop()
    worker.runAll()
    assertEquals(listOf(Stage.DISCONNECTING, Stage.DISCONNECTED), heard)
    assertFalse(engine.state)
    assertEquals(KeptTunnel("pelu0", Fixtures.config("A")), keeper.kept)
    assertFalse(keeper.wanted)
  }

  @Test
  fun revocationOfAConnectedTunnelIsDisconnected() {
    connected()
    // VpnService.onDestroy on the main thread: not inside any call of ours.
    engine.state = false
    controller.backendChanged(false)
    assertEquals(listOf(Stage.DISCONNECTED), heard)
    // The kept config stays: always-on may bring it back.
    assertTrue(keeper.kept != null)
    // The next start brings it up again rather than taking it for running.
    start()
    worker.runAll()
    assertEquals(listOf("up pelu0 # A"), engine.calls)
  }

  @Test
  fun aDownWhileARequestIsUnderWayLeavesTheStageToThatRequest() {
    connected()
    start("B")
    engine.state = false
    controller.backendChanged(false)
    assertEquals(listOf(Stage.PREPARE), heard)
    worker.runAll()
    assertEquals(listOf(Stage.PREPARE, Stage.CONNECTING, Stage.AUTHENTICATING, Stage.CONNECTED), heard)
  }

  @Test
  fun stopBeforeTheStartRanSkipsTheStart() {
    start()
    controller.stop()
    worker.runAll()
    assertEquals(listOf(Stage.PREPARE, Stage.DISCONNECTING, Stage.DISCONNECTED), heard)
    assertEquals(listOf("down"), engine.calls)
  }

  @Test
  fun stopWhileTheStartBlocksWaitsForItThenTakesTheTunnelDown() {
    engine.duringUp = { controller.stop() }
    start()
    worker.runAll()
    assertEquals(listOf(Stage.PREPARE, Stage.CONNECTING, Stage.DISCONNECTING, Stage.DISCONNECTED), heard)
    assertEquals(listOf("up pelu0 # A", "down"), engine.calls)
    assertFalse(engine.state)
  }

  @Test
  fun stopWhileTheConsentDialogIsOpen() {
    consent = Consent.ASKED
    start()
    controller.stop()
    worker.runAll()
    controller.consentAnswered(true)
    worker.runAll()
    assertEquals(listOf(Stage.PREPARE, Stage.DISCONNECTING, Stage.DISCONNECTED), heard)
    assertEquals(listOf("down"), engine.calls)
    assertFalse(engine.state)
  }

  @Test
  fun aSecondStartWithAnotherConfigReplacesTheTunnel() {
    connected("A")
    start("B")
    worker.runAll()
    // The library's own down during the swap is not news: the start's outcome is.
    assertEquals(listOf(Stage.PREPARE, Stage.CONNECTING, Stage.AUTHENTICATING, Stage.CONNECTED), heard)
    assertEquals(listOf("down", "up pelu0 # B"), engine.calls)
    assertEquals(Fixtures.config("B"), engine.running)
  }

  @Test
  fun aSecondStartWithTheRunningConfigLeavesTheTunnelAlone() {
    connected("A")
    start("A")
    worker.runAll()
    // Its watch goes on: the tunnel is connected as it was, with no new wait for a handshake.
    assertEquals(listOf(Stage.PREPARE, Stage.CONNECTING, Stage.CONNECTED), heard)
    assertTrue(engine.calls.isEmpty())
  }

  @Test
  fun aFailedSecondStartLeavesNoTunnel() {
    connected("A")
    engine.failWith = TunnelFailure(Failure.NAME_NOT_RESOLVED)
    start("B")
    worker.runAll()
    assertEquals(listOf(Stage.PREPARE, Stage.CONNECTING, Stage.NO_CONNECTION), heard)
    assertFalse(engine.state)
  }

  @Test
  fun aSecondStartWhileTheFirstWaitsForConsentTakesTheAnswer() {
    consent = Consent.ASKED
    start("A")
    start("B")
    controller.consentAnswered(true)
    worker.runAll()
    assertEquals(listOf(Stage.PREPARE, Stage.PREPARE, Stage.CONNECTING, Stage.AUTHENTICATING, Stage.CONNECTED), heard)
    assertEquals(listOf("up pelu0 # B"), engine.calls)
  }

  @Test
  fun theLibrarysCallbacksDuringItsCallsAddNoStages() {
    connected()
    controller.stop()
    worker.runAll()
    start()
    worker.runAll()
    assertEquals(
      listOf(
        Stage.DISCONNECTING,
        Stage.DISCONNECTED,
        Stage.PREPARE,
        Stage.CONNECTING,
        Stage.AUTHENTICATING,
        Stage.CONNECTED,
      ),
      heard,
    )
  }

  @Test
  fun aConfigThatCannotBeKeptStillStarts() {
    keeper.failSaves = true
    start()
    worker.runAll()
    assertEquals(Stage.CONNECTED, heard.last())
  }

  @Test
  fun refusedRequestsReportNoStageAndNameNoValue() {
    val cases = listOf(
      Triple("vpn.example.net", Fixtures.config(), "bad_request"),
      Triple("vpn.example.net:0", Fixtures.config(), "bad_request"),
      Triple(Fixtures.ENDPOINT, Fixtures.config(extraInterface = "PostUp = sh -c true"), "bad_config"),
      Triple(Fixtures.ENDPOINT, Fixtures.config() + "\n[Interface]\nPrivateKey = ${Fixtures.PUBLIC_KEY}", "bad_config"),
      Triple(Fixtures.ENDPOINT, "PrivateKey = ${Fixtures.PRIVATE_KEY}", "bad_config"),
    )
    for ((address, text, code) in cases) {
      val error = refusal { controller.start(address, text, gate) }
      assertEquals(code, error.code)
      for (secret in listOf(Fixtures.PRIVATE_KEY, Fixtures.PUBLIC_KEY, "sh -c", "vpn.example.net")) {
        assertFalse("${error.message}", error.message!!.contains(secret))
      }
    }
    assertTrue(heard.isEmpty())
    assertEquals(0, worker.pending)
  }

  @Test
  fun theReadersRefusalPassesThrough() {
    controller = TunnelController(
      engine,
      ConfigReader { throw TunnelRequestException("bad_config", "The configuration was refused: [Peer] PublicKey is not a valid key") },
      keeper,
      worker,
      InlineWorker,
      clock = { worker.now },
    )
    controller.initialize("pelu0", "pelu0")
    assertEquals("bad_config", refusal { start() }.code)
  }

  @Test
  fun requestsBeforeInitializeAreRefused() {
    val fresh = TunnelController(engine, ConfigReader { it }, keeper, worker, InlineWorker, clock = { worker.now })
    assertEquals("not_initialized", refusal { fresh.start(Fixtures.ENDPOINT, Fixtures.config(), gate) }.code)
    assertEquals("not_initialized", refusal { fresh.stop() }.code)
  }

  @Test
  fun initializeChecksTheNameAndKeepsItWhileInUse() {
    assertEquals("bad_request", refusal { controller.initialize("pelu0", "pelu 0; rm") }.code)
    assertEquals("bad_request", refusal { controller.initialize("pelu0", "a-name-far-too-long") }.code)
    connected()
    controller.initialize("pelu0", "pelu0")
    assertEquals("bad_request", refusal { controller.initialize("other", "other") }.code)
    controller.stop()
    worker.runAll()
    controller.initialize("other", "other")
    start()
    worker.runAll()
    assertEquals("up other # A", engine.calls.last())
  }

  @Test
  fun aListenerThatComesLaterHearsTheCurrentStage() {
    connected()
    controller.detach(sink)
    controller.stop()
    worker.runAll()
    assertTrue(heard.isEmpty())
    val later = mutableListOf<String>()
    val next: (String, String?) -> Unit = { stage, _ -> later += stage }
    controller.attach(next)
    // An old module instance going away after the new one came must not take the new one's sink.
    controller.detach(sink)
    controller.replay()
    assertEquals(listOf(Stage.DISCONNECTED), later)
  }

  @Test
  fun alwaysOnBringsTheKeptConfigUpWithoutJavaScript() {
    val fresh = TunnelController(engine, ConfigReader { it }, keeper, worker, InlineWorker, clock = { worker.now })
    engine.controller = fresh
    fresh.attach(sink)
    keeper.kept = KeptTunnel("pelu0", Fixtures.config("kept"))
    keeper.wanted = true
    fresh.alwaysOnTriggered()
    worker.runAll()
    assertEquals(listOf(Stage.CONNECTING, Stage.AUTHENTICATING, Stage.CONNECTED), heard)
    assertEquals(listOf("up pelu0 # kept"), engine.calls)
    // The app's own start afterwards finds it running.
    fresh.initialize("pelu0", "pelu0")
    fresh.start(Fixtures.ENDPOINT, Fixtures.config("kept"), gate)
    worker.runAll()
    assertEquals(listOf("up pelu0 # kept"), engine.calls)
  }

  @Test
  fun alwaysOnDecisions() {
    data class Case(
      val what: String,
      val kept: KeptTunnel?,
      val before: () -> Unit,
      val after: () -> Unit,
      val keptAfter: Boolean,
      val wanted: Boolean = true,
    )
    val good = KeptTunnel("pelu0", Fixtures.config("kept"))
    val cases = listOf(
      Case("nothing kept", null, {}, {}, false),
      Case("the last request was a stop", good, {}, {}, true, wanted = false),
      Case("kept text no longer passes", KeptTunnel("pelu0", "[Interface]\nPostUp = x"), {}, {}, false),
      Case("kept name no longer passes", KeptTunnel("pelu 0", Fixtures.config()), {}, {}, false),
      Case("a start waits for consent", good, { consent = Consent.ASKED; start() }, {}, true),
      Case("a stop came after", good, {}, { controller.stop() }, true),
      Case("already up", good, { connected("A") }, {}, true),
    )
    for (case in cases) {
      setUp()
      consent = Consent.GRANTED
      case.before()
      keeper.kept = case.kept
      keeper.wanted = case.wanted
      engine.calls.clear()
      controller.alwaysOnTriggered()
      case.after()
      worker.runAll()
      assertFalse(case.what, engine.calls.any { it.startsWith("up") })
      assertEquals(case.what, case.keptAfter, keeper.kept != null)
    }
  }

  @Test
  fun alwaysOnFailureIsReportedLikeAStartsFailure() {
    keeper.kept = KeptTunnel("pelu0", Fixtures.config("kept"))
    keeper.wanted = true
    engine.failWith = TunnelFailure(Failure.NOT_AUTHORIZED)
    controller.alwaysOnTriggered()
    worker.runAll()
    assertEquals(listOf(Stage.CONNECTING, Stage.DENIED), heard)
  }

  private fun refusal(block: () -> Unit): TunnelRequestException {
    try {
      block()
    } catch (e: TunnelRequestException) {
      return e
    }
    fail("not refused")
    throw AssertionError()
  }
}
