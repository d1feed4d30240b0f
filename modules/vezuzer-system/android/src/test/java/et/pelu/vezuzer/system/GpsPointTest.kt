package et.pelu.vezuzer.system

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class GpsPointTest {
  @Test
  fun `takes a position in degrees, of any number type, ignoring other keys`() {
    val cases =
      listOf(
        mapOf("lat" to 50.1109, "lng" to 8.6821) to GpsPoint(50.1109, 8.6821),
        mapOf("lat" to 0, "lng" to 0L) to GpsPoint(0.0, 0.0),
        mapOf("lat" to 90.0, "lng" to -180.0) to GpsPoint(90.0, -180.0),
        mapOf("lat" to -90.0, "lng" to 180.0, "city" to "Frankfurt") to GpsPoint(-90.0, 180.0),
      )
    for ((argument, point) in cases) assertEquals("$argument", point, GpsPoint.fromArgument(argument))
  }

  @Test
  fun `refuses what is not a position`() {
    val cases: List<Map<String, Any?>?> =
      listOf(
        null,
        emptyMap(),
        mapOf("lat" to 50.1109),
        mapOf("lng" to 8.6821),
        mapOf("lat" to null, "lng" to 8.6821),
        mapOf("lat" to "50.1109", "lng" to "8.6821"),
        mapOf("lat" to true, "lng" to 8.6821),
        mapOf("lat" to Double.NaN, "lng" to 8.6821),
        mapOf("lat" to 50.1109, "lng" to Double.POSITIVE_INFINITY),
        mapOf("lat" to 90.0001, "lng" to 8.6821),
        mapOf("lat" to -91, "lng" to 8.6821),
        mapOf("lat" to 50.1109, "lng" to -180.5),
        mapOf("lat" to 8.6821, "lng" to 181),
      )
    for (argument in cases) assertNull("$argument", GpsPoint.fromArgument(argument))
  }

  @Test
  fun `labels the point with hemispheres and four decimals`() {
    val cases =
      listOf(
        GpsPoint(50.1109, 8.6821) to "50.1109° N, 8.6821° E",
        GpsPoint(-33.86882, -151.20929) to "33.8688° S, 151.2093° W",
        GpsPoint(0.0, -0.0) to "0.0000° N, 0.0000° E",
      )
    for ((point, label) in cases) assertEquals(label, point.label())
  }
}
