package et.pelu.vezuzer.tunnel

/** The service's configuration with the peer's endpoint pointed elsewhere: at the local relay. */
object RelayConfig {
  private val ENDPOINT = Regex("""^(\s*Endpoint\s*=\s*)\S.*$""", setOf(RegexOption.IGNORE_CASE, RegexOption.MULTILINE))

  fun withEndpoint(text: String, endpoint: String): String {
    require(Endpoint.isValid(endpoint)) { "not a host:port endpoint" }
    // The checked configuration has exactly one peer with at most one Endpoint line.
    return ENDPOINT.replace(text) { it.groupValues[1] + endpoint }
  }
}
