package et.pelu.vezuzer.system

import java.util.Locale
import kotlin.math.abs

/** A position in degrees: latitude north positive, longitude east positive. */
data class GpsPoint(val lat: Double, val lng: Double) {
  /** How the notification names the point, e.g. "50.1109° N, 8.6821° E". */
  fun label(): String =
    String.format(
      Locale.ROOT,
      "%.4f° %s, %.4f° %s",
      abs(lat),
      if (lat < 0) "S" else "N",
      abs(lng),
      if (lng < 0) "W" else "E",
    )

  companion object {
    /** The point of a valid position, or null: NaN, infinities and out-of-range degrees are not. */
    fun of(lat: Double, lng: Double): GpsPoint? =
      if (lat.isFinite() && lng.isFinite() && abs(lat) <= 90.0 && abs(lng) <= 180.0) {
        GpsPoint(lat, lng)
      } else {
        null
      }

    /** The point of startGpsLock's {"lat", "lng"} argument, or null when it is not one. */
    fun fromArgument(argument: Map<String, Any?>?): GpsPoint? {
      val lat = argument?.get("lat") as? Number ?: return null
      val lng = argument["lng"] as? Number ?: return null
      return of(lat.toDouble(), lng.toDouble())
    }
  }
}
