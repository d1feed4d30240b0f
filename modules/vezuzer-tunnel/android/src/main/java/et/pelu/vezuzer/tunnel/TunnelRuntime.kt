package et.pelu.vezuzer.tunnel

import android.content.Context
import android.os.Build
import android.os.SystemClock
import com.wireguard.android.backend.GoBackend
import com.wireguard.config.Config
import java.io.File

/** The process-wide controller: it outlives module instances (reloads) and runs without JavaScript. */
object TunnelRuntime {
  private const val KEPT_FILE = "vezuzer-tunnel.sealed"
  private const val KEY_ALIAS = "vezuzer-tunnel-kept-config"
  private const val WAYS_FILE = "vezuzer-tunnel.ways"

  @Volatile private var shared: TunnelController<Config>? = null
  @Volatile private var notice: StatusNotice? = null
  @Volatile private var engine: GoBackendEngine<Config>? = null

  fun controller(context: Context): TunnelController<Config> =
    shared ?: synchronized(this) { shared ?: create(context.applicationContext).also { shared = it } }

  fun existing(): TunnelController<Config>? = shared

  /** When the tunnel that is up came up, as its notice counts it: a reloaded app counts from then. */
  fun connectedSince(): Long? = notice?.connectedSince

  /** After the user allowed notifications or swiped the notice away: the notice of a tunnel up appears now. */
  fun noticeAgain() {
    notice?.again()
  }

  /** The protection check's items the tunnel holds; quick reads, off the worker. */
  fun protectionItems(context: Context?): List<Map<String, Any?>> {
    val engine = engine
    return listOfNotNull(
      alwaysOnItem(Build.VERSION.SDK_INT, engine?.isUp() == true) { engine!!.alwaysOn() },
      context?.let { notificationsItem { noticeAllowance(it) } },
    )
  }

  private fun create(context: Context): TunnelController<Config> {
    val engine = GoBackendEngine { GoBackendCalls(context) }.also { engine = it }
    val underlying = UnderlyingNetwork(context)
    val relay = LocalRelay(OkHttpRelayTransport(RelayGuard(context), underlying::lookup), SerialWorker("vezuzer-relay"))
    val ways = WaySupport(
      relay = relay,
      memory = FileWayMemory(File(context.noBackupFilesDir, WAYS_FILE)),
      network = underlying::identity,
    )
    val controller = TunnelController(
      engine = engine,
      reader = WgQuickReader,
      keeper = SealedStore(File(context.noBackupFilesDir, KEPT_FILE), KeystoreKey(KEY_ALIAS)),
      worker = SerialWorker("vezuzer-tunnel"),
      events = SerialWorker("vezuzer-tunnel-events"),
      clock = SystemClock::elapsedRealtime,
      network = NetworkWatch(context),
      ways = ways,
    )
    engine.stateListener = controller::backendChanged
    // Ours, not the app's: it shows also when always-on or the tile brought the tunnel up.
    val texts = TunnelTexts(context::getString)
    val notice = StatusNotice(TunnelNotification(context), texts, System::currentTimeMillis, SystemClock::elapsedRealtime)
      .also { notice = it }
    controller.watch(notice::onStage)
    controller.watchCarried(notice::onCarried)
    GoBackend.setAlwaysOnCallback { controller.alwaysOnTriggered() }
    return controller
  }
}
