package et.pelu.vezuzer.system

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class SystemBridgeTest {
  /** The phone, with the lock's service played by the test through [lock]. */
  private class FakeHost : SystemHost {
    var developerOptions = true
    var mockApp = true
    var answerPermissionAtOnce = true
    var permissionAnswer: (() -> Unit)? = null
    var permissionAsks = 0
    var startFailure: RuntimeException? = null
    var pages = SettingsPage.entries.toSet()
    val tried = mutableListOf<SettingsPage>()
    val sent = mutableListOf<String>()
    val timers = mutableListOf<Pair<Long, () -> Unit>>()

    override fun developerOptionsOn() = developerOptions

    override fun isMockApp() = mockApp

    override fun askNotificationPermission(then: () -> Unit) {
      permissionAsks++
      if (answerPermissionAtOnce) then() else permissionAnswer = then
    }

    override fun startLockService(point: GpsPoint) {
      startFailure?.let { throw it }
      sent += "start ${point.lat},${point.lng}"
    }

    override fun stopLockService() {
      sent += "stop"
    }

    override fun open(page: SettingsPage): Boolean {
      tried += page
      return page in pages
    }

    override fun after(millis: Long, action: () -> Unit) {
      timers += millis to action
    }

    fun fire(millis: Long) = timers.filter { it.first == millis }.forEach { it.second() }
  }

  private class Answers : Reply {
    val log = mutableListOf<String>()

    override fun resolve(value: Any?) {
      log += "value $value"
    }

    override fun reject(code: String, message: String) {
      log += "error $code"
    }
  }

  private val frankfurt = mapOf("lat" to 50.1109, "lng" to 8.6821)
  private val host = FakeHost()
  private val lock = LockState()
  private val bridge = SystemBridge(host, lock)
  private val answers = Answers()

  private fun call(method: String, argument: Map<String, Any?>? = null) = bridge.invoke(method, argument, answers)

  @Test
  fun `an unknown method is not_implemented`() {
    for (method in listOf("", "GpsLockRunning", "startVpn", "gpsLockRunning ")) {
      val answers = Answers()
      bridge.invoke(method, null, answers)
      assertEquals(method, listOf("error not_implemented"), answers.log)
    }
    assertTrue(host.sent.isEmpty())
  }

  @Test
  fun `gpsLockRunning follows what the service reports`() {
    call("gpsLockRunning")
    lock.reportRunning()
    call("gpsLockRunning")
    lock.reportEnded(EndReason.NOT_MOCK_APP)
    call("gpsLockRunning")

    assertEquals(listOf("value false", "value true", "value false"), answers.log)
  }

  @Test
  fun `a start without a position is refused and starts nothing`() {
    call("startGpsLock", mapOf("lat" to 91.0, "lng" to 8.6821))
    call("startGpsLock")

    assertEquals(listOf("error bad_request", "error bad_request"), answers.log)
    assertEquals(0, host.permissionAsks)
    assertTrue(host.sent.isEmpty())
  }

  @Test
  fun `a start while this app is not the mock-location app answers not_mock_app and starts nothing`() {
    for ((developerOptions, mockApp) in listOf(false to true, true to false, false to false)) {
      val host = FakeHost()
      host.developerOptions = developerOptions
      host.mockApp = mockApp
      val answers = Answers()
      SystemBridge(host, LockState()).invoke("startGpsLock", frankfurt, answers)

      assertEquals(listOf("value not_mock_app"), answers.log)
      assertEquals(0, host.permissionAsks)
      assertTrue(host.sent.isEmpty())
    }
  }

  @Test
  fun `a start answers null once the service runs the lock`() {
    call("startGpsLock", frankfurt)
    assertEquals(listOf("start 50.1109,8.6821"), host.sent)
    assertTrue(answers.log.isEmpty())

    lock.reportRunning()
    host.fire(START_TIMEOUT_MS)

    assertEquals(listOf("value null"), answers.log)
    assertEquals(1, host.permissionAsks)
    assertEquals(listOf("start 50.1109,8.6821"), host.sent)
  }

  @Test
  fun `a start the service ends answers why`() {
    val cases =
      listOf(
        EndReason.NOT_MOCK_APP to LockTexts.NOT_MOCK_APP,
        EndReason.DEVELOPER_OPTIONS_OFF to LockTexts.NOT_MOCK_APP,
        EndReason.PROVIDER_REFUSED to LockTexts.COULD_NOT_LOCK,
        EndReason.PROVIDER_LOST to LockTexts.COULD_NOT_LOCK,
        EndReason.SERVICE_REFUSED to LockTexts.COULD_NOT_LOCK,
        EndReason.STOPPED to LockTexts.COULD_NOT_LOCK,
      )
    for ((reason, reply) in cases) {
      val lock = LockState()
      val answers = Answers()
      SystemBridge(FakeHost(), lock).invoke("startGpsLock", frankfurt, answers)
      lock.reportEnded(reason)

      assertEquals("$reason", listOf("value $reply"), answers.log)
      assertFalse(lock.isRunning)
    }
  }

  @Test
  fun `the service starts after the permission answer, or after a minute without one`() {
    host.answerPermissionAtOnce = false
    call("startGpsLock", frankfurt)
    assertTrue(host.sent.isEmpty())
    host.permissionAnswer!!()
    assertEquals(listOf("start 50.1109,8.6821"), host.sent)

    val late = FakeHost()
    late.answerPermissionAtOnce = false
    SystemBridge(late, LockState()).invoke("startGpsLock", frankfurt, Answers())
    late.fire(PERMISSION_TIMEOUT_MS)
    late.permissionAnswer!!()
    assertEquals(listOf("start 50.1109,8.6821"), late.sent)
  }

  @Test
  fun `a start the system refuses or that never reports answers a message and leaves no lock`() {
    host.startFailure = IllegalStateException("not allowed in the background")
    call("startGpsLock", frankfurt)
    host.startFailure = null
    call("startGpsLock", frankfurt)
    host.fire(START_TIMEOUT_MS)
    lock.reportRunning()

    assertEquals(listOf("value ${LockTexts.COULD_NOT_LOCK}", "value ${LockTexts.COULD_NOT_LOCK}"), answers.log)
    assertEquals(listOf("start 50.1109,8.6821", "stop"), host.sent)
  }

  @Test
  fun `stop answers null once the service has ended the lock`() {
    call("stopGpsLock")
    assertTrue(host.sent.isEmpty())

    lock.reportRunning()
    call("stopGpsLock")
    assertEquals(listOf("stop"), host.sent)
    assertEquals(listOf("value null"), answers.log)
    lock.reportEnded(EndReason.STOPPED)
    host.fire(STOP_TIMEOUT_MS)

    assertEquals(listOf("value null", "value null"), answers.log)
    assertFalse(lock.isRunning)
  }

  @Test
  fun `a stop the service never confirms fails after a while, and the next call still runs`() {
    lock.reportRunning()
    call("stopGpsLock")
    host.fire(STOP_TIMEOUT_MS)
    lock.reportEnded(EndReason.STOPPED)
    call("stopGpsLock")

    assertEquals(listOf("error timeout", "value null"), answers.log)
  }

  @Test
  fun `a lock that ended by itself needs no stop`() {
    lock.reportRunning()
    lock.reportEnded(EndReason.NOT_MOCK_APP)
    call("stopGpsLock")

    assertEquals(listOf("value null"), answers.log)
    assertTrue(host.sent.isEmpty())
  }

  @Test
  fun `starts and stops wait for the call before them`() {
    call("startGpsLock", frankfurt)
    call("stopGpsLock")
    call("startGpsLock", mapOf("lat" to -33.8688, "lng" to 151.2093))
    assertEquals(listOf("start 50.1109,8.6821"), host.sent)

    lock.reportRunning()
    assertEquals(listOf("start 50.1109,8.6821", "stop"), host.sent)
    lock.reportEnded(EndReason.STOPPED)
    assertEquals(listOf("start 50.1109,8.6821", "stop", "start -33.8688,151.2093"), host.sent)
    lock.reportRunning()

    assertEquals(listOf("value null", "value null", "value null"), answers.log)
  }

  @Test
  fun `the settings pages open the first page the phone has`() {
    data class Case(
      val method: String,
      val developerOptions: Boolean,
      val missing: Set<SettingsPage>,
      val tried: List<SettingsPage>,
      val answer: String,
    )
    val all = SettingsPage.ALL_SETTINGS
    val about = SettingsPage.ABOUT_PHONE
    val developer = SettingsPage.DEVELOPER_OPTIONS
    val vpn = SettingsPage.VPN
    val battery = SettingsPage.BATTERY_OPTIMIZATION
    val notifications = SettingsPage.APP_NOTIFICATIONS
    val details = SettingsPage.APP_DETAILS
    val cases =
      listOf(
        Case("openDeveloperSettings", true, emptySet(), listOf(developer), "value null"),
        Case("openDeveloperSettings", true, setOf(developer), listOf(developer, about), "value null"),
        Case("openDeveloperSettings", false, emptySet(), listOf(about), "value null"),
        Case("openDeveloperSettings", false, setOf(about), listOf(about, all), "value null"),
        Case("openDeveloperSettings", false, setOf(about, all), listOf(about, all), "error unavailable"),
        Case("openVpnSettings", true, emptySet(), listOf(vpn), "value null"),
        Case("openVpnSettings", false, setOf(vpn), listOf(vpn, all), "value null"),
        Case("openBatterySettings", true, emptySet(), listOf(battery), "value null"),
        Case("openBatterySettings", true, setOf(battery), listOf(battery, all), "value null"),
        Case("openNotificationSettings", true, emptySet(), listOf(notifications), "value null"),
        // Before Android 8 there is no notifications page of an app's own: its details page.
        Case("openNotificationSettings", true, setOf(notifications), listOf(notifications, details), "value null"),
        Case(
          "openNotificationSettings",
          true,
          setOf(notifications, details, all),
          listOf(notifications, details, all),
          "error unavailable",
        ),
      )
    for (case in cases) {
      val host = FakeHost()
      host.developerOptions = case.developerOptions
      host.pages = SettingsPage.entries.toSet() - case.missing
      val answers = Answers()
      SystemBridge(host, LockState()).invoke(case.method, null, answers)

      assertEquals("$case", case.tried, host.tried)
      assertEquals("$case", listOf(case.answer), answers.log)
    }
  }
}
