// The phone's check and the library's parser, on texts the desktop's check read: run by
// scripts/library_differential.ts against WireGuard's own config sources. Prints one line of counts, then
// the cases read otherwise; values are the generated texts' own (keys made for the run).
import com.wireguard.config.Config
import com.wireguard.config.InetNetwork
import et.pelu.vezuzer.tunnel.ConfigCheck
import java.io.BufferedReader
import java.io.File
import java.io.StringReader
import java.util.Base64

fun hex(b: ByteArray) = b.joinToString("") { "%02x".format(it) }
fun net(n: InetNetwork) = "${hex(n.address.address)}/${n.mask}"

fun summary(c: Config): String {
  val i = c.`interface`
  val servers = i.dnsServers.map { hex(it.address) }.sorted()
  val names = i.dnsSearchDomains.map { it.lowercase() }.sorted()
  val peers = c.peers.map { p ->
    val ep = p.endpoint.map { e ->
      val h = e.host.removePrefix("[").removeSuffix("]")
      val lit = Regex("[0-9.]+|.*:.*").matches(h)
      "${if (lit) hex(java.net.InetAddress.getByName(h).address) else h.lowercase()}:${e.port}"
    }.orElse("-")
    "${p.publicKey.toBase64()},${p.preSharedKey.map { it.toBase64() }.orElse("-")},$ep,${p.allowedIps.map(::net).sorted().joinToString(" ")},${p.persistentKeepalive.map { it.toString() }.orElse("-")}"
  }
  return "addr=${i.addresses.map(::net).sorted().joinToString(" ")};dns=${servers.joinToString(" ")}|${names.joinToString(" ")};mtu=${i.mtu.map { it.toString() }.orElse("-")};port=${i.listenPort.map { it.toString() }.orElse("-")};peers=${peers.joinToString(";")}"
}

fun main(args: Array<String>) {
  // Every text accepted by the desktop is read the same by the phone, or refused there (fails closed).
  var desktopAccepted = 0; var same = 0; var otherwise = 0; var refusedCheck = 0; var refusedParse = 0; var phoneOnly = 0
  val examples = mutableListOf<String>()
  val lines = File(args[0]).readLines().filter { it.isNotBlank() }
  lines.forEachIndexed { index, line ->
    val (b64, desktop) = line.split("\t", limit = 2)
    val text = String(Base64.getDecoder().decode(b64))
    val check = ConfigCheck.problem(text)
    var phone: String? = null
    var why = check
    if (check == null) {
      try {
        val c = Config.parse(BufferedReader(StringReader(text)))
        val own = c.`interface`.keyPair.publicKey
        why = ConfigCheck.parsedProblem(c.peers.size, c.peers.any { it.publicKey == own })
        if (why == null) phone = summary(c)
      } catch (e: Exception) { why = "parse: ${e.javaClass.simpleName}" }
    }
    if (desktop != "REFUSED") {
      desktopAccepted++
      when {
        phone == null && check != null -> refusedCheck++
        phone == null -> refusedParse++
        phone == desktop -> same++
        else -> { otherwise++; if (examples.size < 10) examples += "case $index:\n  desktop $desktop\n  phone   $phone" }
      }
    } else if (phone != null) { phoneOnly++; if (examples.size < 10) examples += "case $index: phone only: $phone" }
  }
  println("texts ${lines.size}, desktop accepted $desktopAccepted: phone same $same, read otherwise $otherwise, refused by ConfigCheck $refusedCheck, refused after Config.parse $refusedParse; phone accepted what the desktop refused: $phoneOnly")
  examples.forEach(::println)
}
