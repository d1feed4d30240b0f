package et.pelu.vezuzer.system

/** What the lock's service is told, one command per onStartCommand. */
sealed interface LockCommand {
  /** Start the lock at [point], or move a running one there; null when the intent held none. */
  data class Start(val point: GpsPoint?) : LockCommand

  data object Stop : LockCommand
}

/** The lock's service as its commands need it. */
interface LockServiceSide {
  /** startForeground with the lock's notification; throws when Android refuses it. */
  fun enterForeground(point: GpsPoint?)

  fun stopSelf(startId: Int)

  /** Runs [job] on the feeder's one worker thread, after the jobs before it. */
  fun onWorker(job: () -> Unit)
}

/**
 * The service's decisions. A service started with startForegroundService that stops before it
 * calls startForeground ends the app's process (ForegroundServiceDidNotStartInTimeException), so
 * every command first calls startForeground, and stops come to the service as commands after the
 * start they follow, never as a stopService from outside. Only a service that has been in the
 * foreground stops itself: a refused startForeground answers SERVICE_REFUSED and leaves the idle
 * service to Android.
 */
class LockCommands(
  private val side: LockServiceSide,
  phone: MockLocations,
  clock: Clock,
  private val state: LockState,
) {
  @Volatile private var lastStartId = 0

  @Volatile private var inForeground = false

  private val events =
    object : FeederEvents {
      override fun running(point: GpsPoint) = state.reportRunning()

      override fun ended(reason: EndReason) {
        state.reportEnded(reason)
        // Only the latest start's id stops us: a start sent meanwhile keeps the service.
        if (reason != EndReason.STOPPED) stopSelf(lastStartId)
      }
    }

  private val feeder = Feeder(phone, clock, events)

  /** On the main thread, for every onStartCommand. */
  fun onCommand(command: LockCommand, startId: Int) {
    lastStartId = startId
    val point = (command as? LockCommand.Start)?.point
    try {
      side.enterForeground(point)
      inForeground = true
    } catch (refused: RuntimeException) {
      // ForegroundServiceStartNotAllowedException, a SecurityException for the type: answered below.
    }
    side.onWorker {
      when {
        command is LockCommand.Stop -> {
          feeder.stop()
          stopSelf(startId)
        }
        // Once in the foreground the service stays there, also when a later call is refused.
        inForeground && point != null -> feeder.start(point)
        !feeder.feeding -> events.ended(EndReason.SERVICE_REFUSED)
      }
    }
  }

  /** On the worker, about every [FEED_INTERVAL_MS]. */
  fun tick() = feeder.tick()

  fun onDestroy() = side.onWorker { feeder.stop() }

  private fun stopSelf(startId: Int) {
    if (inForeground) side.stopSelf(startId)
  }
}
