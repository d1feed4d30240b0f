package et.pelu.vezuzer.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Test

/** The network callback lives exactly as long as the watch of a tunnel that is up. */
class NetworkSignalTest {
  /** Registered or not, as ConnectivityManager would hold it; [beforeStart] runs as start begins. */
  private class Network : NetworkSignal {
    var registered = false
    var beforeStart: () -> Unit = {}

    override fun start(onChange: () -> Unit) {
      beforeStart()
      registered = true
    }

    override fun stop() {
      registered = false
    }
  }

  @Test
  fun `a callback is never left registered once the system took the tunnel away`() {
    val engine = FakeEngine()
    val manual = ManualWorker()
    val testThread = Thread.currentThread()
    // The worker thread is the test's own only while a job runs: another thread is the system's.
    val worker = object : Worker by manual {
      override fun isCurrentThread() = Thread.currentThread() === testThread && manual.isCurrentThread()
    }
    val network = Network()
    val controller = TunnelController(
      engine,
      ConfigReader { it },
      MemoryKeeper(),
      worker,
      InlineWorker,
      clock = { manual.now },
      network = network,
    )
    engine.controller = controller
    val heard = mutableListOf<String>()
    controller.attach { stage, _ -> heard += stage }
    // The VPN is revoked on the main thread just as the worker starts the callback.
    network.beforeStart = {
      val revoke = Thread { engine.state = false; controller.backendChanged(false) }
      revoke.start()
      revoke.join()
    }
    controller.initialize("pelu0", "pelu0")
    controller.start(Fixtures.ENDPOINT, Fixtures.config()) { Consent.GRANTED }
    manual.advance(30_000)
    assertEquals(Stage.DISCONNECTED, heard.last())
    assertFalse("the callback outlived the tunnel", network.registered)
  }

  @Test
  fun `only the network the tunnel rides on counts`() {
    data class Case(val name: String, val events: List<String>, val changes: Int)
    val cases = listOf(
      // The callback names the network it tracks as it is registered: no change.
      Case("the network there at the start", listOf("+wifi"), 0),
      Case("named again, as capabilities change", listOf("+wifi", "+wifi", "+wifi"), 0),
      Case("Wi-Fi takes over from mobile data", listOf("+mobile", "+wifi"), 1),
      // Mobile data lingering after Wi-Fi took over, then going: the tunnel was not on it.
      Case("the network left behind goes later", listOf("+mobile", "+wifi", "-mobile"), 1),
      Case("the network it rides on goes", listOf("+wifi", "-wifi"), 1),
      Case("gone, then one comes", listOf("+wifi", "-wifi", "+mobile"), 2),
      Case("gone, and the same one back", listOf("+wifi", "-wifi", "+wifi"), 2),
    )
    for (case in cases) {
      var changes = 0
      val ridden = RiddenNetwork<String> { changes += 1 }
      for (event in case.events) {
        val network = event.drop(1)
        if (event.startsWith("+")) ridden.available(network) else ridden.lost(network)
      }
      assertEquals(case.name, case.changes, changes)
    }
  }
}

/** The watch tells what the tunnel carried at every look while up: the notice is renewed from it. */
class CarriedAtEveryLookTest {
  @Test
  fun `also a look that could not read the counters tells the last count`() {
    val engine = FakeEngine()
    val worker = ManualWorker()
    val controller = TunnelController(engine, ConfigReader { it }, MemoryKeeper(), worker, InlineWorker, clock = { worker.now })
    engine.controller = controller
    val told = mutableListOf<Carried?>()
    controller.watchCarried { told += it }
    var readable = true
    val t0 = worker.now
    engine.peer = { if (readable) PeerSample(t0, 92, 148) else throw IllegalStateException("unread") }
    controller.initialize("pelu0", "pelu0")
    controller.start(Fixtures.ENDPOINT, Fixtures.config()) { Consent.GRANTED }
    worker.advance(10_000)
    val whileReadable = told.size
    readable = false
    worker.advance(30_000)
    // Six more looks, each telling the count last read.
    assertEquals(List(6) { Carried(92, 148) }, told.drop(whileReadable))
    controller.stop()
    worker.runAll()
    assertEquals(null, told.last())
  }
}

class TileUpdatesTest {
  @Test
  fun `the tile is drawn on the main thread, and only while it is listened to`() {
    val mainQueue = ArrayDeque<() -> Unit>()
    val drawn = mutableListOf<String>()
    val updates = TileUpdates({ mainQueue.addLast(it) }, { drawn += it })
    fun runMain() {
      while (mainQueue.isNotEmpty()) mainQueue.removeFirst()()
    }

    // Before the panel is open: nothing is drawn, now or later.
    updates.stage(Stage.CONNECTING)
    runMain()
    assertEquals(emptyList<String>(), drawn)

    updates.started(Stage.CONNECTING)
    updates.stage(Stage.CONNECTED)
    // Not from the event thread itself: only once the main thread runs it.
    assertEquals(listOf(Stage.CONNECTING), drawn)
    runMain()
    assertEquals(listOf(Stage.CONNECTING, Stage.CONNECTED), drawn)

    // A stage posted just before the panel closed arrives after: dropped.
    updates.stage(Stage.DISCONNECTING)
    updates.stopped()
    runMain()
    assertEquals(listOf(Stage.CONNECTING, Stage.CONNECTED), drawn)
  }
}

class NotifyAskTest {
  @Test
  fun `asked once a run, connected, with the app in front`() {
    data class Case(val name: String, val events: List<String>, val asksAt: List<Int>)
    val cases = listOf(
      Case("connected from the app", listOf("front", Stage.CONNECTING, Stage.CONNECTED, Stage.CONNECTED), listOf(2)),
      // The tile or always-on while the app is behind: the ask waits for the app, not used up.
      Case("connected in the background, then the app comes to the front", listOf(Stage.CONNECTED, "front"), listOf(1)),
      Case("the app comes to the front while disconnected", listOf(Stage.CONNECTED, Stage.DISCONNECTED, "front"), listOf()),
      Case("to the back before connected", listOf("front", "back", Stage.CONNECTED, "front"), listOf(3)),
      Case("once a run", listOf("front", Stage.CONNECTED, Stage.DISCONNECTED, Stage.CONNECTED, "back", "front"), listOf(1)),
      Case("one that could not show asks at the next chance", listOf("front", Stage.CONNECTED, "not shown", Stage.CONNECTED), listOf(1, 3)),
    )
    for (case in cases) {
      val ask = NotifyAsk()
      val asked = case.events.mapIndexedNotNull { index, event ->
        val now = when (event) {
          "front" -> ask.onForeground(true)
          "back" -> ask.onForeground(false)
          "not shown" -> false.also { ask.notShown() }
          else -> ask.onStage(event)
        }
        index.takeIf { now }
      }
      assertEquals(case.name, case.asksAt, asked)
    }
  }
}
