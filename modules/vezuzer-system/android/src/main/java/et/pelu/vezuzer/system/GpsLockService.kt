package et.pelu.vezuzer.system

import android.app.Service
import android.content.Context
import android.content.Intent
import android.os.IBinder
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit

/** Runs the lock in the foreground: the feeder on a worker thread of its own. */
class GpsLockService : Service() {
  private lateinit var worker: ScheduledExecutorService
  private lateinit var feeder: Feeder

  @Volatile private var lastStartId = 0

  private val events =
    object : FeederEvents {
      override fun running(point: GpsPoint) = state.reportRunning()

      override fun ended(reason: EndReason) {
        state.reportEnded(reason)
        // Only the latest start's id stops us: a start sent meanwhile keeps the service.
        if (reason != EndReason.STOPPED) stopSelf(lastStartId)
      }
    }

  override fun onCreate() {
    super.onCreate()
    worker = Executors.newSingleThreadScheduledExecutor()
    feeder = Feeder(AndroidMockLocations(this), SystemClocks, events)
    worker.scheduleWithFixedDelay(
      { feeder.tick() },
      FEED_INTERVAL_MS,
      FEED_INTERVAL_MS,
      TimeUnit.MILLISECONDS,
    )
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    lastStartId = startId
    val point =
      intent?.let { GpsPoint.of(it.getDoubleExtra(EXTRA_LAT, Double.NaN), it.getDoubleExtra(EXTRA_LNG, Double.NaN)) }
    val inForeground =
      try {
        LockNotification.showFor(this, point)
        true
      } catch (refused: RuntimeException) {
        false
      }
    worker.execute {
      if (inForeground && point != null) {
        feeder.start(point)
      } else if (!feeder.feeding) {
        events.ended(EndReason.SERVICE_REFUSED)
      }
    }
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    worker.execute { feeder.stop() }
    // Queued work still runs; the periodic feed does not.
    worker.shutdown()
    super.onDestroy()
  }

  override fun onBind(intent: Intent): IBinder? = null

  companion object {
    private const val EXTRA_LAT = "et.pelu.vezuzer.system.LAT"
    private const val EXTRA_LNG = "et.pelu.vezuzer.system.LNG"

    /** Shared by the module and the service: both live in the app's process. */
    val state = LockState()

    fun intent(context: Context): Intent = Intent(context, GpsLockService::class.java)

    fun startIntent(context: Context, point: GpsPoint): Intent =
      intent(context).putExtra(EXTRA_LAT, point.lat).putExtra(EXTRA_LNG, point.lng)
  }
}
