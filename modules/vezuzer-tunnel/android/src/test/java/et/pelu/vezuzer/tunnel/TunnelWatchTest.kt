package et.pelu.vezuzer.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * The stages the controller sends once the tunnel is up, for sequences of what the library's
 * statistics tell (handshake, bytes received, bytes sent) over the worker's own time. The cases are
 * the host's too: one table for both, so that the two watches cannot drift apart.
 */
class TunnelWatchTest {
  /** From [at] seconds after the start on, the library tells these; [handshake] in seconds after the start. */
  private data class Row(val at: Double, val handshake: Double?, val rx: Long, val tx: Long)

  /** From [at] seconds on, the wall clock (the handshakes') reads [ms] off. */
  private data class WallStep(val at: Double, val ms: Long)

  private data class Case(
    val name: String,
    val rows: List<Row>,
    /** Each stage and when: no earlier, and no later than the third number's seconds. */
    val stages: List<Triple<String, Double, Double>>,
    val keepalive: Boolean,
    val end: Double,
    val wallStep: WallStep?,
    val networkChangesAt: List<Double>,
    val stopAt: Double?,
  )

  private class Played(val heard: List<Pair<String, Double>>, val engine: FakeEngine, val worker: ManualWorker)

  private fun play(case: Case): Played {
    val engine = FakeEngine()
    val worker = ManualWorker()
    val t0 = worker.now
    val seconds = { (worker.now - t0) / 1000.0 }
    // The controller's clock never jumps; the library tells handshakes as the wall clock read them.
    val controller = TunnelController(engine, ConfigReader { it }, MemoryKeeper(), worker, InlineWorker, clock = { worker.now })
    engine.controller = controller
    engine.clock = { worker.now }
    val wall = { at: Double -> t0 + (at * 1000).toLong() + (case.wallStep?.takeIf { at >= it.at }?.ms ?: 0) }
    val rows = case.rows.sortedBy { it.at }
    engine.peer = { now ->
      val row = rows.last { t0 + (it.at * 1000).toLong() <= now }
      PeerSample(row.handshake?.let(wall) ?: 0, row.rx, row.tx)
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

  private val cases: List<Case> by lazy {
    val table = JsonFixture.parse(ProjectFiles.find("contract/__tests__/tunnel_watch_cases.json").readText()) as Map<*, *>
    (table["cases"] as List<*>).map { entry ->
      val case = entry as Map<*, *>
      fun number(value: Any?) = (value as Double)
      Case(
        name = case["name"] as String,
        rows = (case["rows"] as List<*>).map { row ->
          val (at, handshake, rx, tx) = row as List<*>
          Row(number(at), handshake as Double?, number(rx).toLong(), number(tx).toLong())
        },
        stages = (case["stages"] as List<*>).map { stage ->
          val entry = stage as List<*>
          // Within one look (5 s) unless the case says how late.
          Triple(entry[0] as String, number(entry[1]), (entry.getOrNull(2) as Double?) ?: 5.0)
        },
        keepalive = case["keepalive"] as Boolean,
        end = number(case["end"]),
        wallStep = (case["wallStep"] as Map<*, *>?)?.let { WallStep(number(it["at"]), number(it["ms"]).toLong()) },
        networkChangesAt = (case["networkChangesAt"] as List<*>?)?.map(::number) ?: emptyList(),
        stopAt = (case["stopAt"] as Double?),
      )
    }
  }

  @Test
  fun eachSequenceSendsItsStages() {
    for (case in cases) {
      val played = play(case)
      assertEquals(case.name, case.stages.map { it.first }, played.heard.map { it.first })
      for ((heard, expected) in played.heard.zip(case.stages)) {
        // No earlier than it happened, and within one look or as late as the case allows.
        assertTrue("${case.name}: ${heard.first} at ${heard.second}", heard.second in expected.second..expected.second + expected.third)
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

/** The watch on its own, where the phone's differs from the host's. */
class TunnelWatchAloneTest {
  @Test
  fun `the data rule counts from the first handshake, whose sample has the counters`() {
    val watch = TunnelWatch(upAt = 0, keepaliveSeconds = 25)
    val stages = listOf(
      0L to PeerSample(1_000, 92, 148),
      5_000L to PeerSample(1_000, 92, 1_348),
      10_000L to PeerSample(1_000, 92, 2_548),
      15_000L to PeerSample(1_000, 92, 3_748),
      20_000L to PeerSample(1_000, 92, 4_948),
    ).map { (at, sample) -> watch.observe(at, sample)?.stage }
    assertEquals(listOf(Stage.CONNECTED, null, null, null, Stage.RECONNECT), stages)
  }
}
