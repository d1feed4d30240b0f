package et.pelu.vezuzer.tunnel

import org.junit.Assert.assertEquals
import org.junit.Test

class AlwaysOnCheckTest {
  private fun state(item: Map<String, Any?>) =
    listOfNotNull(item["state"], item["why"]).joinToString("/")

  @Test
  fun `always-on reads as the system tells the VPN service, and only while it runs`() {
    data class Case(val name: String, val sdk: Int, val up: Boolean, val read: () -> AlwaysOn, val expected: String)
    val both = { AlwaysOn(alwaysOn = true, lockdown = true) }
    val cases =
      listOf(
        Case("both on", 34, true, both, "ok"),
        Case("always-on without blocking", 34, true, { AlwaysOn(alwaysOn = true, lockdown = false) }, "attention"),
        Case("neither", 29, true, { AlwaysOn(alwaysOn = false, lockdown = false) }, "attention"),
        Case("no tunnel up", 34, false, both, "unknown/connect_to_check"),
        Case("up, but the service not bound yet", 34, true, { throw java.util.concurrent.TimeoutException() }, "unknown/connect_to_check"),
        Case("Android 9 cannot tell", 28, true, both, "unknown/not_readable"),
      )
    for (case in cases) {
      val item = alwaysOnItem(case.sdk, case.up, case.read)
      assertEquals(case.name, "always_on", item["item"])
      assertEquals(case.name, case.expected, state(item))
    }
  }

  @Test
  fun `nothing is asked of the service where it cannot answer`() {
    var asked = 0
    val read = { asked++; AlwaysOn(alwaysOn = true, lockdown = true) }
    alwaysOnItem(28, true, read)
    alwaysOnItem(34, false, read)
    assertEquals(0, asked)
  }
}
