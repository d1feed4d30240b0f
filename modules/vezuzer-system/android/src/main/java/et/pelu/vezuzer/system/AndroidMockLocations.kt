package et.pelu.vezuzer.system

import android.content.Context
import android.location.Location
import android.location.LocationManager
import android.location.provider.ProviderProperties
import android.os.Build
import android.os.SystemClock

/** The test providers of the phone's location service. */
internal class AndroidMockLocations(private val context: Context) : MockLocations {
  private val manager = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager

  override fun developerOptionsOn() = context.developerOptionsOn()

  override fun isMockApp() = context.isMockLocationApp()

  override fun addProviders() {
    for (source in MockSource.entries) {
      val name = nameOf(source)
      // A provider left by an earlier run would make the older API refuse to add it again.
      quietly { manager.removeTestProvider(name) }
      add(name, source)
      manager.setTestProviderEnabled(name, true)
    }
  }

  private fun add(name: String, source: MockSource) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      val properties =
        ProviderProperties.Builder()
          .setHasNetworkRequirement(source.requiresNetwork)
          .setHasSatelliteRequirement(source.requiresSatellite)
          .setPowerUsage(ProviderProperties.POWER_USAGE_LOW)
          .setAccuracy(
            if (source.fineAccuracy) ProviderProperties.ACCURACY_FINE else ProviderProperties.ACCURACY_COARSE,
          )
          .build()
      manager.addTestProvider(name, properties)
    } else {
      // Criteria is deprecated, but its values are what this older form takes.
      @Suppress("DEPRECATION")
      manager.addTestProvider(
        name,
        source.requiresNetwork,
        source.requiresSatellite,
        false,
        false,
        false,
        false,
        false,
        android.location.Criteria.POWER_LOW,
        if (source.fineAccuracy) {
          android.location.Criteria.ACCURACY_FINE
        } else {
          android.location.Criteria.ACCURACY_COARSE
        },
      )
    }
  }

  override fun feed(fix: Fix) {
    val location = Location(nameOf(fix.source))
    location.setLatitude(fix.point.lat)
    location.setLongitude(fix.point.lng)
    location.setAccuracy(fix.accuracyMeters)
    location.setTime(fix.timeMillis)
    location.setElapsedRealtimeNanos(fix.elapsedRealtimeNanos)
    manager.setTestProviderLocation(nameOf(fix.source), location)
  }

  override fun removeProviders() {
    for (source in MockSource.entries) {
      val name = nameOf(source)
      quietly { manager.setTestProviderEnabled(name, false) }
      quietly { manager.removeTestProvider(name) }
    }
  }

  private fun nameOf(source: MockSource): String =
    when (source) {
      MockSource.GPS -> LocationManager.GPS_PROVIDER
      MockSource.NETWORK -> LocationManager.NETWORK_PROVIDER
    }

  /** Ends quietly: a provider that is gone, or no longer ours to remove, needs nothing more. */
  private inline fun quietly(action: () -> Unit) {
    try {
      action()
    } catch (_: RuntimeException) {
    }
  }
}

internal object SystemClocks : Clock {
  override fun wallMillis() = System.currentTimeMillis()

  override fun elapsedRealtimeNanos() = SystemClock.elapsedRealtimeNanos()
}
