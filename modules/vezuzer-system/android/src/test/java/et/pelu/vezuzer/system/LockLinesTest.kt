package et.pelu.vezuzer.system

import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Test

class LockLinesTest {
  private val frankfurt = GpsPoint(50.1109, 8.6821)

  @Test
  fun `the notice warns exactly while no VPN carries the phone`() {
    val cases =
      listOf(
        Triple(frankfurt, false, true),
        Triple(frankfurt, true, false),
        Triple(null, false, true),
        Triple(null, true, false),
      )
    for ((point, vpnUp, warn) in cases) {
      assertEquals("$point vpn=$vpnUp", LockLines(point, warn), LockLines.of(point, vpnUp))
    }
  }

  @Test
  fun `a change of any VPN present is told once, whichever networks come and go`() {
    val networks = VpnNetworks()
    // Each step: the network, added or removed, and whether "any VPN" changed with it.
    val steps =
      listOf(
        Triple("a", true, true),
        Triple("b", true, false),
        Triple("a", true, false),
        Triple("a", false, false),
        Triple("c", false, false),
        Triple("b", false, true),
        Triple("b", false, false),
      )
    for ((network, added, changed) in steps) {
      val told = if (added) networks.add(network) else networks.remove(network)
      assertEquals("$network added=$added", changed, told)
    }
    assertEquals(false, networks.up)
  }

  @Test
  fun `the warning is the home screen's words`() {
    val strings = projectFile("modules/vezuzer-system/android/src/main/res/values/strings.xml").readText()
    val warning = Regex("name=\"vezuzer_gps_unprotected\"[^>]*>([^<]+)<").find(strings)!!.groupValues[1]
    val texts = projectFile("src/texts.ts").readText()
    assertEquals(true, texts.contains("gpsUnprotected: '$warning'"))
  }

  /** Found upward from this test's own classes, whatever the working directory. */
  private fun projectFile(path: String): File =
    generateSequence(File(javaClass.protectionDomain.codeSource.location.toURI()).absoluteFile) { it.parentFile }
      .map { File(it, path) }
      .firstOrNull { it.isFile }
      ?: throw AssertionError("$path not found")
}
