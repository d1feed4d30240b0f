package et.pelu.vezuzer.system

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

/** What the lock's service does with each command, as Android sees it. */
class LockCommandsTest {
  private class Side : LockServiceSide {
    val log = mutableListOf<String>()
    var refuseForeground = false
    private val jobs = ArrayDeque<() -> Unit>()

    override fun enterForeground(point: GpsPoint?) {
      if (refuseForeground) {
        log += "foreground refused"
        throw IllegalStateException("startForeground not allowed")
      }
      log += "foreground ${point?.label()}"
    }

    override fun stopSelf(startId: Int) {
      log += "stopSelf $startId"
    }

    override fun onWorker(job: () -> Unit) {
      jobs.addLast(job)
    }

    fun runWorker() {
      while (jobs.isNotEmpty()) jobs.removeFirst()()
    }
  }

  private class Phone : MockLocations {
    var mockApp = true
    var providersIn = false

    override fun developerOptionsOn() = true

    override fun isMockApp() = mockApp

    override fun addProviders() {
      providersIn = true
    }

    override fun feed(fix: Fix) = Unit

    override fun removeProviders() {
      providersIn = false
    }
  }

  private val clock = object : Clock {
    override fun wallMillis() = 1_766_000_000_000L

    override fun elapsedRealtimeNanos() = 42_000_000_000L
  }

  private val frankfurt = GpsPoint(50.1109, 8.6821)
  private val side = Side()
  private val phone = Phone()
  private val state = LockState()
  private val commands = LockCommands(side, phone, clock, state)
  private val reports = mutableListOf<LockEvent>()

  private fun awaitReport() = state.awaitNext { reports += it }

  @Test
  fun `a stop sent right after a start, before the service ran either, comes after its startForeground`() {
    // The bridge's ten seconds ran out while the main thread was busy: both commands are queued.
    awaitReport()
    commands.onCommand(LockCommand.Start(frankfurt), 1)
    commands.onCommand(LockCommand.Stop, 2)
    side.runWorker()

    assertEquals(
      listOf("foreground 50.1109° N, 8.6821° E", "foreground null", "stopSelf 2"),
      side.log,
    )
    assertEquals(listOf<LockEvent>(LockEvent.Running), reports)
    assertFalse(state.isRunning)
    assertFalse(phone.providersIn)
  }

  @Test
  fun `a refused startForeground answers SERVICE_REFUSED and the service never stops itself`() {
    side.refuseForeground = true
    awaitReport()
    commands.onCommand(LockCommand.Start(frankfurt), 1)
    side.runWorker()
    // The bridge then answers "could not lock"; a stop may still come from its timeout.
    commands.onCommand(LockCommand.Stop, 2)
    side.runWorker()

    assertEquals(listOf<LockEvent>(LockEvent.Ended(EndReason.SERVICE_REFUSED)), reports)
    assertEquals(LockTexts.COULD_NOT_LOCK, startReply(reports.single()))
    assertEquals(listOf("foreground refused", "foreground refused"), side.log)
    assertFalse(phone.providersIn)
    assertFalse(state.isRunning)
  }

  @Test
  fun `a start without a position is refused in the foreground, then the service stops`() {
    awaitReport()
    commands.onCommand(LockCommand.Start(null), 1)
    side.runWorker()

    assertEquals(listOf<LockEvent>(LockEvent.Ended(EndReason.SERVICE_REFUSED)), reports)
    assertEquals(listOf("foreground null", "stopSelf 1"), side.log)
  }

  @Test
  fun `a lock that ends by itself stops the service with the latest start's id`() {
    commands.onCommand(LockCommand.Start(frankfurt), 1)
    side.runWorker()
    // A second start moves the lock; a refused startForeground then does not undo the foreground.
    side.refuseForeground = true
    awaitReport()
    commands.onCommand(LockCommand.Start(GpsPoint(9.03, 38.74)), 2)
    side.runWorker()
    assertEquals(listOf<LockEvent>(LockEvent.Running), reports)
    assertTrue(state.isRunning)

    phone.mockApp = false
    commands.tick()

    assertEquals(listOf("foreground 50.1109° N, 8.6821° E", "foreground refused", "stopSelf 2"), side.log)
    assertFalse(state.isRunning)
    assertFalse(phone.providersIn)
  }
}
