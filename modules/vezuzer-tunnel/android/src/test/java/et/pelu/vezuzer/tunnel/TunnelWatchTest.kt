package et.pelu.vezuzer.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The stages the controller sends once the tunnel is up, for sequences of what the library's
 * statistics tell (handshake, bytes received, bytes sent) over the worker's own time.
 */
class TunnelWatchTest {
  /** From [at] seconds after the start on, the library tells these; [handshake] in seconds after the start. */
  private data class Row(val at: Double, val handshake: Double?, val rx: Long, val tx: Long)

  private data class Case(
    val name: String,
    val rows: List<Row>,
    val stages: List<Pair<String, Double>>,
    val keepalive: Boolean = true,
    val end: Double = 60.0,
    val networkChangesAt: List<Double> = emptyList(),
    val stopAt: Double? = null,
  )

  private class Played(val heard: List<Pair<String, Double>>, val engine: FakeEngine, val worker: ManualWorker)

  private fun play(case: Case): Played {
    val engine = FakeEngine()
    val worker = ManualWorker()
    val t0 = worker.now
    val seconds = { (worker.now - t0) / 1000.0 }
    val controller = TunnelController(engine, ConfigReader { it }, MemoryKeeper(), worker, InlineWorker, clock = { worker.now })
    engine.controller = controller
    engine.clock = { worker.now }
    val rows = case.rows.sortedBy { it.at }
    engine.peer = { now ->
      val row = rows.last { t0 + (it.at * 1000).toLong() <= now }
      PeerSample(row.handshake?.let { t0 + (it * 1000).toLong() } ?: 0, row.rx, row.tx)
    }
    val heard = mutableListOf<Pair<String, Double>>()
    controller.attach { stage, _ -> heard += stage to seconds() }
    controller.initialize("pelu0", "pelu0")
    val config = Fixtures.config().let { if (case.keepalive) it else it.replace("PersistentKeepalive = 25\n", "") }
    controller.start(Fixtures.ENDPOINT, config, { Consent.GRANTED })
    worker.runAll()
    val events = case.networkChangesAt.map { it to { controller.networkChanged() } } +
      listOfNotNull(case.stopAt?.let { it to { controller.stop() } })
    for ((at, event) in events.sortedBy { it.first }) {
      worker.advance((t0 + (at * 1000).toLong()) - worker.now)
      event()
      worker.runAll()
    }
    worker.advance((t0 + (case.end * 1000).toLong()) - worker.now)
    return Played(heard.dropWhile { it.first != Stage.AUTHENTICATING }, engine, worker)
  }

  /** Connected a second after the start. */
  private val connectedAt1 = listOf(Row(0.0, null, 0, 0), Row(1.0, 1.0, 92, 148))

  /** Data going out every 5 s from [from] to [to], never answered. */
  private fun unanswered(from: Int, to: Int, handshake: Double, rx: Long, tx: Long) =
    (from..to step 5).mapIndexed { i, at -> Row(at.toDouble(), handshake, rx, tx + 1200L * (i + 1)) }

  /** Keepalives every 25 s and the handshake renewed every 2 minutes or so: healthy and idle. */
  private fun idleWithKeepalive(seconds: Int): List<Row> {
    val rows = mutableListOf(Row(0.0, null, 0, 0))
    var rx = 0L
    var tx = 0L
    var handshake = 0
    for (at in 1..seconds step 25) {
      if (at == 1 || at - handshake >= 120) {
        handshake = at
        rx += 92
        tx += 148
      } else {
        tx += 32
      }
      rows += Row(at.toDouble(), handshake.toDouble(), rx, tx)
    }
    return rows
  }

  private val cases = listOf(
    Case(
      "the first handshake in time",
      listOf(Row(0.0, null, 0, 0), Row(0.5, 0.5, 92, 148)),
      listOf(Stage.AUTHENTICATING to 0.0, Stage.CONNECTED to 0.5),
    ),
    Case(
      "no handshake within 10 s",
      listOf(Row(0.0, null, 0, 1480)),
      listOf(Stage.AUTHENTICATING to 0.0, Stage.NO_CONNECTION to 10.0),
    ),
    Case(
      "the handshake never renewed: stale after 180 s, back at the next one",
      connectedAt1 + listOf(Row(26.0, 1.0, 92, 180), Row(51.0, 1.0, 92, 212), Row(300.0, 300.0, 184, 600)),
      listOf(Stage.AUTHENTICATING to 0.0, Stage.CONNECTED to 1.0, Stage.RECONNECT to 181.0, Stage.CONNECTED to 300.0),
      end = 400.0,
    ),
    Case(
      "data sent and nothing back for 20 s, then a new handshake",
      connectedAt1 + unanswered(60, 120, 1.0, 92, 148) + Row(121.0, 121.0, 5000, 80000),
      listOf(Stage.AUTHENTICATING to 0.0, Stage.CONNECTED to 1.0, Stage.RECONNECT to 75.0, Stage.CONNECTED to 121.0),
      end = 200.0,
    ),
    Case(
      "data answered within the 10 s a peer takes",
      connectedAt1 + (0 until 20).map { i -> Row(5.0 + 5 * i, 1.0, 92 + 100L * (i / 2), 200 + 1200L * i) } +
        // The last data's answer.
        Row(105.0, 1.0, 2000, 200 + 1200L * 19),
      listOf(Stage.AUTHENTICATING to 0.0, Stage.CONNECTED to 1.0),
      keepalive = false,
      end = 120.0,
    ),
    Case(
      "ten idle minutes with keepalive only",
      idleWithKeepalive(600),
      listOf(Stage.AUTHENTICATING to 0.0, Stage.CONNECTED to 1.0),
      end = 600.0,
    ),
    Case(
      "ten idle minutes without keepalive",
      connectedAt1 + Row(11.0, 1.0, 92, 180),
      listOf(Stage.AUTHENTICATING to 0.0, Stage.CONNECTED to 1.0),
      keepalive = false,
      end = 600.0,
    ),
    Case(
      "a network change, then a handshake after it",
      connectedAt1 + Row(40.0, 40.0, 184, 296),
      listOf(Stage.AUTHENTICATING to 0.0, Stage.CONNECTED to 1.0, Stage.RECONNECT to 30.0, Stage.CONNECTED to 40.0),
      networkChangesAt = listOf(30.0),
    ),
    Case(
      "a network change, then bytes received over the new one (keys still fresh)",
      connectedAt1 + Row(33.0, 1.0, 400, 900),
      listOf(Stage.AUTHENTICATING to 0.0, Stage.CONNECTED to 1.0, Stage.RECONNECT to 30.0, Stage.CONNECTED to 33.0),
      networkChangesAt = listOf(30.0),
    ),
    Case(
      "a network change on an idle tunnel: reconnect until it is heard",
      connectedAt1,
      listOf(Stage.AUTHENTICATING to 0.0, Stage.CONNECTED to 1.0, Stage.RECONNECT to 30.0),
      networkChangesAt = listOf(30.0),
    ),
    Case(
      "a stop while waiting for the first handshake",
      listOf(Row(0.0, null, 0, 0), Row(5.0, 5.0, 92, 148)),
      listOf(Stage.AUTHENTICATING to 0.0, Stage.DISCONNECTING to 3.0, Stage.DISCONNECTED to 3.0),
      stopAt = 3.0,
    ),
    Case(
      "a stop while reconnecting",
      connectedAt1 + unanswered(60, 200, 1.0, 92, 148),
      listOf(
        Stage.AUTHENTICATING to 0.0,
        Stage.CONNECTED to 1.0,
        Stage.RECONNECT to 75.0,
        Stage.DISCONNECTING to 100.0,
        Stage.DISCONNECTED to 100.0,
      ),
      end = 200.0,
      stopAt = 100.0,
    ),
    Case(
      "a stop after a network change",
      connectedAt1,
      listOf(
        Stage.AUTHENTICATING to 0.0,
        Stage.CONNECTED to 1.0,
        Stage.RECONNECT to 30.0,
        Stage.DISCONNECTING to 40.0,
        Stage.DISCONNECTED to 40.0,
      ),
      networkChangesAt = listOf(30.0),
      stopAt = 40.0,
    ),
  )

  @Test
  fun eachSequenceSendsItsStages() {
    for (case in cases) {
      val played = play(case)
      assertEquals(case.name, case.stages.map { it.first }, played.heard.map { it.first })
      for ((heard, expected) in played.heard.zip(case.stages)) {
        // Within one look of when it happened.
        assertTrue("${case.name}: ${heard.first} at ${heard.second}", heard.second in expected.second..expected.second + 5)
      }
    }
  }

  @Test
  fun nothingIsLookedAtOnceTheTunnelIsDown() {
    for (case in cases.filter { it.stopAt != null || it.stages.last().first == Stage.NO_CONNECTION }) {
      val played = play(case)
      assertFalse(case.name, played.engine.state)
      assertEquals(case.name, 0, played.worker.delayed)
    }
  }
}
