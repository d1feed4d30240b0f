package et.pelu.vezuzer.system

import java.util.concurrent.atomic.AtomicBoolean

/** The answer to one call from JavaScript. */
interface Reply {
  fun resolve(value: Any?)

  fun reject(code: String, message: String)
}

enum class SettingsPage {
  DEVELOPER_OPTIONS,
  ABOUT_PHONE,
  VPN,
  /** The list of apps and whether the phone may stop each in the background. */
  BATTERY_OPTIMIZATION,
  /** This app's notification settings (Android 8+). */
  APP_NOTIFICATIONS,
  /** This app's page in the settings, which leads to its notifications on any version. */
  APP_DETAILS,
  /** The settings app's main page, when a more precise one is missing. */
  ALL_SETTINGS,
}

/** What the bridge needs of the phone. */
interface SystemHost {
  fun developerOptionsOn(): Boolean

  fun isMockApp(): Boolean

  /** Asks where the system wants it, then runs [then] whatever the answer. */
  fun askNotificationPermission(then: () -> Unit)

  /** Sends the point to the lock's service, starting it if needed. */
  fun startLockService(point: GpsPoint)

  /** Asks the service to end the lock: a command after its start, never a stop from outside. */
  fun stopLockService()

  /** False when the phone has no such page. */
  fun open(page: SettingsPage): Boolean

  fun after(millis: Long, action: () -> Unit)
}

const val START_TIMEOUT_MS = 10_000L
const val STOP_TIMEOUT_MS = 5_000L
const val PERMISSION_TIMEOUT_MS = 60_000L

/** The pages to try, in order, for developer options: "About phone" holds the switch to them. */
fun developerOptionsPages(developerOptionsOn: Boolean): List<SettingsPage> =
  if (developerOptionsOn) {
    listOf(SettingsPage.DEVELOPER_OPTIONS, SettingsPage.ABOUT_PHONE, SettingsPage.ALL_SETTINGS)
  } else {
    listOf(SettingsPage.ABOUT_PHONE, SettingsPage.ALL_SETTINGS)
  }

val vpnPages = listOf(SettingsPage.VPN, SettingsPage.ALL_SETTINGS)

val batteryPages = listOf(SettingsPage.BATTERY_OPTIMIZATION, SettingsPage.ALL_SETTINGS)

val notificationPages =
  listOf(SettingsPage.APP_NOTIFICATIONS, SettingsPage.APP_DETAILS, SettingsPage.ALL_SETTINGS)

/** What a start answers once the service has reported. */
fun startReply(event: LockEvent): String? =
  when (event) {
    LockEvent.Running -> null
    is LockEvent.Ended ->
      when (event.reason) {
        EndReason.NOT_MOCK_APP, EndReason.DEVELOPER_OPTIONS_OFF -> LockTexts.NOT_MOCK_APP
        else -> LockTexts.COULD_NOT_LOCK
      }
  }

/** The "vezuzer/system" methods. Starts and stops run one at a time, each until it has replied. */
class SystemBridge(private val host: SystemHost, private val lock: LockState) {
  private val serial = SerialCalls()

  fun invoke(method: String, argument: Map<String, Any?>?, reply: Reply) {
    when (method) {
      "gpsLockRunning" -> reply.resolve(lock.isRunning)
      "startGpsLock" -> {
        val point = GpsPoint.fromArgument(argument)
        if (point == null) {
          reply.reject("bad_request", "startGpsLock needs {\"lat\", \"lng\"} in degrees")
        } else {
          serially(reply) { start(point, it) }
        }
      }
      "stopGpsLock" -> serially(reply) { stop(it) }
      "openDeveloperSettings" -> openFirst(developerOptionsPages(host.developerOptionsOn()), reply)
      "openVpnSettings" -> openFirst(vpnPages, reply)
      "openBatterySettings" -> openFirst(batteryPages, reply)
      "openNotificationSettings" -> openFirst(notificationPages, reply)
      else -> reply.reject("not_implemented", "No such method on vezuzer/system")
    }
  }

  private fun serially(reply: Reply, call: (Reply) -> Unit) {
    serial.run { done ->
      val once = OnceReply(reply, done)
      try {
        call(once)
      } catch (failed: RuntimeException) {
        once.reject("failed", "The GPS lock could not be changed")
      }
    }
  }

  private fun start(point: GpsPoint, reply: Reply) {
    if (reasonToEnd(host.developerOptionsOn(), host.isMockApp()) != null) {
      reply.resolve(LockTexts.NOT_MOCK_APP)
      return
    }
    val asked = AtomicBoolean(false)
    val proceed = { if (asked.compareAndSet(false, true)) send(point, reply) }
    host.askNotificationPermission(proceed)
    // An answer lost with its activity must not hold every later call back.
    host.after(PERMISSION_TIMEOUT_MS, proceed)
  }

  private fun send(point: GpsPoint, reply: Reply) {
    val listener: (LockEvent) -> Unit = { reply.resolve(startReply(it)) }
    lock.awaitNext(listener)
    try {
      host.startLockService(point)
    } catch (refused: RuntimeException) {
      if (lock.giveUp(listener)) reply.resolve(LockTexts.COULD_NOT_LOCK)
      return
    }
    host.after(START_TIMEOUT_MS) {
      if (lock.giveUp(listener)) {
        // A start that reports later must not leave a lock the switch does not show.
        host.stopLockService()
        reply.resolve(LockTexts.COULD_NOT_LOCK)
      }
    }
  }

  private fun stop(reply: Reply) {
    val listener: (LockEvent) -> Unit = {
      if (it is LockEvent.Ended) {
        reply.resolve(null)
      } else {
        reply.reject("not_stopped", "The GPS lock is still on")
      }
    }
    if (!lock.awaitEnd(listener)) {
      reply.resolve(null)
      return
    }
    host.stopLockService()
    host.after(STOP_TIMEOUT_MS) {
      if (lock.giveUp(listener)) reply.reject("timeout", "The GPS lock did not stop in time")
    }
  }

  private fun openFirst(pages: List<SettingsPage>, reply: Reply) {
    if (pages.any { host.open(it) }) {
      reply.resolve(null)
    } else {
      reply.reject("unavailable", "This phone has no such settings page")
    }
  }
}

/** Replies once and then lets the next serial call run. */
private class OnceReply(private val reply: Reply, private val done: () -> Unit) : Reply {
  private val replied = AtomicBoolean(false)

  override fun resolve(value: Any?) {
    if (replied.compareAndSet(false, true)) {
      reply.resolve(value)
      done()
    }
  }

  override fun reject(code: String, message: String) {
    if (replied.compareAndSet(false, true)) {
      reply.reject(code, message)
      done()
    }
  }
}
