package et.pelu.vezuzer.system

/** The test providers the lock replaces; apps may read either, so both get the position. */
enum class MockSource(
  val requiresNetwork: Boolean,
  val requiresSatellite: Boolean,
  val fineAccuracy: Boolean,
  val accuracyMeters: Float,
) {
  GPS(requiresNetwork = false, requiresSatellite = true, fineAccuracy = true, accuracyMeters = 3f),
  NETWORK(requiresNetwork = true, requiresSatellite = false, fineAccuracy = false, accuracyMeters = 20f),
}

/** One complete fix: the location service drops a test location without time or accuracy. */
data class Fix(
  val source: MockSource,
  val point: GpsPoint,
  val accuracyMeters: Float,
  val timeMillis: Long,
  val elapsedRealtimeNanos: Long,
)

enum class EndReason {
  /** stopGpsLock, or the service went away. */
  STOPPED,
  /** The user chose another mock-location app, or none. */
  NOT_MOCK_APP,
  DEVELOPER_OPTIONS_OFF,
  /** The location service would not take the test providers. */
  PROVIDER_REFUSED,
  /** A feed failed for another reason (the providers were removed under us). */
  PROVIDER_LOST,
  /** The system would not run the lock's service in the foreground. */
  SERVICE_REFUSED,
}

/** The phone's side of the lock. */
interface MockLocations {
  fun developerOptionsOn(): Boolean

  fun isMockApp(): Boolean

  /** Registers and enables the test providers; throws SecurityException when not allowed. */
  fun addProviders()

  fun feed(fix: Fix)

  /** Removes what addProviders registered; never throws. */
  fun removeProviders()
}

interface Clock {
  fun wallMillis(): Long

  fun elapsedRealtimeNanos(): Long
}

interface FeederEvents {
  /** The providers carry [point] now. */
  fun running(point: GpsPoint)

  fun ended(reason: EndReason)
}

const val FEED_INTERVAL_MS = 1_000L

/** Why the lock must end before the next feed, or null to feed. */
fun reasonToEnd(developerOptionsOn: Boolean, mockApp: Boolean): EndReason? =
  when {
    !developerOptionsOn -> EndReason.DEVELOPER_OPTIONS_OFF
    !mockApp -> EndReason.NOT_MOCK_APP
    else -> null
  }

/**
 * Feeds one position to the test providers until stopped or no longer allowed. Not thread-safe:
 * the service calls it from its one worker thread only.
 */
class Feeder(
  private val phone: MockLocations,
  private val clock: Clock,
  private val events: FeederEvents,
) {
  private var point: GpsPoint? = null

  val feeding: Boolean
    get() = point != null

  /** Starts feeding [at], or moves a running lock there. */
  fun start(at: GpsPoint) {
    if (point == null) {
      reasonToEnd(phone.developerOptionsOn(), phone.isMockApp())?.let {
        events.ended(it)
        return
      }
      try {
        phone.addProviders()
      } catch (refused: RuntimeException) {
        // One provider may be in already.
        phone.removeProviders()
        val reason = if (refused is SecurityException) EndReason.NOT_MOCK_APP else EndReason.PROVIDER_REFUSED
        events.ended(reason)
        return
      }
    }
    point = at
    if (feedOnce()) events.running(at)
  }

  /** One feed; the service calls it about every [FEED_INTERVAL_MS]. */
  fun tick() {
    if (point != null) feedOnce()
  }

  fun stop() {
    if (point != null) end(EndReason.STOPPED)
  }

  private fun feedOnce(): Boolean {
    val at = point ?: return false
    reasonToEnd(phone.developerOptionsOn(), phone.isMockApp())?.let {
      end(it)
      return false
    }
    try {
      for (source in MockSource.entries) {
        phone.feed(Fix(source, at, source.accuracyMeters, clock.wallMillis(), clock.elapsedRealtimeNanos()))
      }
    } catch (failed: RuntimeException) {
      end(if (failed is SecurityException) EndReason.NOT_MOCK_APP else EndReason.PROVIDER_LOST)
      return false
    }
    return true
  }

  private fun end(reason: EndReason) {
    point = null
    phone.removeProviders()
    events.ended(reason)
  }
}
