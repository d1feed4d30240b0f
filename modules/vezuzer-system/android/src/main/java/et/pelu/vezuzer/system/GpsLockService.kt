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
  private lateinit var commands: LockCommands
  private lateinit var vpn: VpnPresence

  /** The position the notice shows; null until the first start is in the foreground. */
  @Volatile private var shown: GpsPoint? = null
  @Volatile private var foreground = false

  private val side =
    object : LockServiceSide {
      override fun enterForeground(point: GpsPoint?) {
        shown = point
        foreground = true
        LockNotification.showFor(this@GpsLockService, LockLines.of(point, vpn.up))
      }

      override fun stopSelf(startId: Int) = this@GpsLockService.stopSelf(startId)

      override fun onWorker(job: () -> Unit) = worker.execute(job)
    }

  override fun onCreate() {
    super.onCreate()
    worker = Executors.newSingleThreadScheduledExecutor()
    // The notice warns while no VPN carries the phone; a change reposts it, never after the end.
    vpn =
      VpnPresence(this) { up ->
        runCatching {
          worker.execute { if (foreground) LockNotification.refresh(this, LockLines.of(shown, up)) }
        }
      }
    vpn.start()
    commands = LockCommands(side, AndroidMockLocations(this), SystemClocks, state)
    worker.scheduleWithFixedDelay(
      { commands.tick() },
      FEED_INTERVAL_MS,
      FEED_INTERVAL_MS,
      TimeUnit.MILLISECONDS,
    )
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val command =
      if (intent?.action == ACTION_STOP) {
        LockCommand.Stop
      } else {
        LockCommand.Start(
          intent?.let { GpsPoint.of(it.getDoubleExtra(EXTRA_LAT, Double.NaN), it.getDoubleExtra(EXTRA_LNG, Double.NaN)) },
        )
      }
    commands.onCommand(command, startId)
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    foreground = false
    vpn.stop()
    commands.onDestroy()
    // Queued work still runs; the periodic feed does not.
    worker.shutdown()
    super.onDestroy()
  }

  override fun onBind(intent: Intent): IBinder? = null

  companion object {
    private const val EXTRA_LAT = "et.pelu.vezuzer.system.LAT"
    private const val EXTRA_LNG = "et.pelu.vezuzer.system.LNG"
    private const val ACTION_STOP = "et.pelu.vezuzer.system.STOP_LOCK"

    /** Shared by the module and the service: both live in the app's process. */
    val state = LockState()

    fun intent(context: Context): Intent = Intent(context, GpsLockService::class.java)

    fun startIntent(context: Context, point: GpsPoint): Intent =
      intent(context).putExtra(EXTRA_LAT, point.lat).putExtra(EXTRA_LNG, point.lng)

    /** A stop that reaches the service after the start before it, which has put it in the foreground. */
    fun stopIntent(context: Context): Intent = intent(context).setAction(ACTION_STOP)
  }
}
