package et.pelu.vezuzer.system

import org.junit.Assert.assertEquals
import org.junit.Test

class ProtectionCheckTest {
  /** Each reading as the test sets it; a null reading throws, as a vendor's settings may. */
  private class FakePhone(
    val battery: Boolean? = true,
    val dns: () -> PrivateDns? = { PrivateDns.Off },
    val developerOptions: Boolean = true,
    val mockApp: Boolean = true,
  ) : PhoneSettings {
    override fun ignoresBatteryOptimizations() = battery ?: throw SecurityException("no")

    override fun privateDns() = dns()

    override fun developerOptionsOn() = developerOptions

    override fun isMockApp() = mockApp
  }

  /** Each item as "word state[/why][ detail]", in order. */
  private fun read(phone: PhoneSettings) =
    protectionItems(phone).map { item ->
      buildString {
        append("${item["item"]} ${item["state"]}")
        item["why"]?.let { append("/$it") }
        item["detail"]?.let { append(" $it") }
      }
    }

  @Test
  fun `each reading becomes its item`() {
    data class Case(val name: String, val phone: FakePhone, val expected: List<String>)
    val cases =
      listOf(
        Case(
          "all well",
          FakePhone(),
          listOf("battery ok", "private_dns ok", "gps_lock ok"),
        ),
        Case(
          "battery optimised, a Private DNS host, another mock app",
          FakePhone(battery = false, dns = { PrivateDns.Strict("dns.example") }, mockApp = false),
          listOf("battery attention", "private_dns attention dns.example", "gps_lock attention"),
        ),
        Case(
          "automatic Private DNS asks the tunnel's resolver: nothing to do",
          FakePhone(dns = { PrivateDns.Automatic }),
          listOf("battery ok", "private_dns ok", "gps_lock ok"),
        ),
        Case(
          "developer options off: the lock cannot run, whatever app was chosen",
          FakePhone(developerOptions = false),
          listOf("battery ok", "private_dns ok", "gps_lock attention"),
        ),
        Case(
          "no network to read Private DNS from",
          FakePhone(dns = { null }),
          listOf("battery ok", "private_dns unknown/not_readable", "gps_lock ok"),
        ),
        Case(
          "a reading that throws leaves its item unknown and the others read",
          FakePhone(battery = null, dns = { throw SecurityException("no") }),
          listOf("battery unknown/not_readable", "private_dns unknown/not_readable", "gps_lock ok"),
        ),
      )
    for (case in cases) assertEquals(case.name, case.expected, read(case.phone))
  }

  @Test
  fun `Private DNS is strict exactly when the link names a host`() {
    assertEquals(PrivateDns.Strict("dns.example"), privateDnsOf(true, "dns.example"))
    // A strict host that does not answer leaves the link without it active; still that host.
    assertEquals(PrivateDns.Strict("dns.example"), privateDnsOf(false, "dns.example"))
    assertEquals(PrivateDns.Automatic, privateDnsOf(true, null))
    assertEquals(PrivateDns.Automatic, privateDnsOf(true, ""))
    assertEquals(PrivateDns.Off, privateDnsOf(false, null))
  }

  @Test
  fun `the words are the app's`() {
    assertEquals(
      listOf("battery", "private_dns", "gps_lock", "ok", "attention", "unknown", "not_readable"),
      listOf(
        CheckWord.BATTERY,
        CheckWord.PRIVATE_DNS,
        CheckWord.GPS_LOCK,
        CheckWord.OK,
        CheckWord.ATTENTION,
        CheckWord.UNKNOWN,
        CheckWord.NOT_READABLE,
      ),
    )
  }
}
