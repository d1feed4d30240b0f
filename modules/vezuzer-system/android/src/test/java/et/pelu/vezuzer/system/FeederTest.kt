package et.pelu.vezuzer.system

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class FeederTest {
  private class FakePhone : MockLocations {
    var developerOptions = true
    var mockApp = true
    var addFailure: RuntimeException? = null
    var feedFailure: RuntimeException? = null
    var adds = 0
    var providersIn = false
    val fed = mutableListOf<Fix>()

    override fun developerOptionsOn() = developerOptions

    override fun isMockApp() = mockApp

    override fun addProviders() {
      adds++
      providersIn = true
      addFailure?.let { throw it }
    }

    override fun feed(fix: Fix) {
      feedFailure?.let { throw it }
      fed += fix
    }

    override fun removeProviders() {
      providersIn = false
    }
  }

  private class StepClock : Clock {
    var millis = 1_766_000_000_000L
    var nanos = 42_000_000_000L

    fun second() {
      millis += 1_000
      nanos += 1_000_000_000
    }

    override fun wallMillis() = millis

    override fun elapsedRealtimeNanos() = nanos
  }

  private class Events : FeederEvents {
    val log = mutableListOf<String>()

    override fun running(point: GpsPoint) {
      log += "running ${point.lat},${point.lng}"
    }

    override fun ended(reason: EndReason) {
      log += "ended $reason"
    }
  }

  private val frankfurt = GpsPoint(50.1109, 8.6821)
  private val phone = FakePhone()
  private val clock = StepClock()
  private val events = Events()
  private val feeder = Feeder(phone, clock, events)

  @Test
  fun `a start feeds both providers a complete fix, then every tick a fresh one`() {
    feeder.start(frankfurt)
    clock.second()
    feeder.tick()

    assertEquals(listOf("running 50.1109,8.6821"), events.log)
    assertTrue(phone.providersIn)
    assertEquals(
      listOf(
        Fix(MockSource.GPS, frankfurt, 3f, 1_766_000_000_000L, 42_000_000_000L),
        Fix(MockSource.NETWORK, frankfurt, 20f, 1_766_000_000_000L, 42_000_000_000L),
        Fix(MockSource.GPS, frankfurt, 3f, 1_766_000_001_000L, 43_000_000_000L),
        Fix(MockSource.NETWORK, frankfurt, 20f, 1_766_000_001_000L, 43_000_000_000L),
      ),
      phone.fed,
    )
  }

  @Test
  fun `a tick ends the lock, once, when the choice changed or a feed fails`() {
    val cases: List<Pair<(FakePhone) -> Unit, EndReason>> =
      listOf(
        { p: FakePhone -> p.developerOptions = false } to EndReason.DEVELOPER_OPTIONS_OFF,
        { p: FakePhone -> p.mockApp = false } to EndReason.NOT_MOCK_APP,
        { p: FakePhone -> p.developerOptions = false; p.mockApp = false } to EndReason.DEVELOPER_OPTIONS_OFF,
        { p: FakePhone -> p.feedFailure = SecurityException("not allowed") } to EndReason.NOT_MOCK_APP,
        { p: FakePhone -> p.feedFailure = IllegalArgumentException("no such provider") } to EndReason.PROVIDER_LOST,
      )
    for ((change, reason) in cases) {
      val phone = FakePhone()
      val events = Events()
      val feeder = Feeder(phone, StepClock(), events)
      feeder.start(frankfurt)
      change(phone)
      feeder.tick()
      feeder.tick()

      assertEquals("$reason", listOf("running 50.1109,8.6821", "ended $reason"), events.log)
      assertFalse("$reason", phone.providersIn)
      assertFalse("$reason", feeder.feeding)
      assertEquals("$reason", 2, phone.fed.size)
    }
  }

  @Test
  fun `a start that is not allowed says why and leaves no provider`() {
    val cases: List<Triple<(FakePhone) -> Unit, EndReason, Int>> =
      listOf(
        Triple({ p: FakePhone -> p.developerOptions = false }, EndReason.DEVELOPER_OPTIONS_OFF, 0),
        Triple({ p: FakePhone -> p.mockApp = false }, EndReason.NOT_MOCK_APP, 0),
        Triple({ p: FakePhone -> p.addFailure = SecurityException("not allowed") }, EndReason.NOT_MOCK_APP, 1),
        Triple({ p: FakePhone -> p.addFailure = IllegalArgumentException("exists") }, EndReason.PROVIDER_REFUSED, 1),
      )
    for ((change, reason, adds) in cases) {
      val phone = FakePhone()
      val events = Events()
      val feeder = Feeder(phone, StepClock(), events)
      change(phone)
      feeder.start(frankfurt)
      feeder.tick()

      assertEquals("$reason", listOf("ended $reason"), events.log)
      assertEquals("$reason", adds, phone.adds)
      assertFalse("$reason", phone.providersIn)
      assertTrue("$reason", phone.fed.isEmpty())
    }
  }

  @Test
  fun `a second start moves the running lock without adding the providers again`() {
    val sydney = GpsPoint(-33.8688, 151.2093)
    feeder.start(frankfurt)
    feeder.start(sydney)
    feeder.tick()

    assertEquals(1, phone.adds)
    assertEquals(listOf("running 50.1109,8.6821", "running -33.8688,151.2093"), events.log)
    assertEquals(listOf(frankfurt, frankfurt, sydney, sydney, sydney, sydney), phone.fed.map { it.point })
  }

  @Test
  fun `stop removes the providers and reports once, and an idle feeder has nothing to report`() {
    feeder.stop()
    feeder.start(frankfurt)
    feeder.stop()
    feeder.stop()
    feeder.tick()

    assertEquals(listOf("running 50.1109,8.6821", "ended STOPPED"), events.log)
    assertFalse(phone.providersIn)
    assertEquals(2, phone.fed.size)
  }

  @Test
  fun `a lock that ended can start again`() {
    feeder.start(frankfurt)
    phone.mockApp = false
    feeder.tick()
    phone.mockApp = true
    feeder.start(frankfurt)

    assertEquals(2, phone.adds)
    assertTrue(phone.providersIn)
    assertEquals(listOf("running 50.1109,8.6821", "ended NOT_MOCK_APP", "running 50.1109,8.6821"), events.log)
  }
}
