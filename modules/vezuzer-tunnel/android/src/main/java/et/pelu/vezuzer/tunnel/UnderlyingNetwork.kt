package et.pelu.vezuzer.tunnel

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import java.net.InetAddress
import java.net.UnknownHostException

/**
 * The network under the tunnel: one with internet that is not a VPN (the app's own default network
 * is its tunnel), validated ones first. The relay's name is resolved on it (Network.getAllByName:
 * "host resolution is done on this network"), never through the tunnel it is to carry.
 */
class UnderlyingNetwork(private val context: Context) {
  fun lookup(host: String): List<InetAddress> {
    val network = current() ?: throw UnknownHostException("No network under the tunnel")
    return network.getAllByName(host).toList()
  }

  /**
   * What tells this network from another, stable across reconnects and without any permission:
   * the kind of link, its interface, its default gateways and its name servers (hashed before it is
   * kept). Null without a network.
   */
  fun identity(): String? {
    val manager = manager() ?: return null
    val network = current() ?: return null
    val capabilities = manager.getNetworkCapabilities(network) ?: return null
    val links = manager.getLinkProperties(network) ?: return null
    val kind = when {
      capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) -> "wifi"
      capabilities.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR) -> "cellular"
      capabilities.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET) -> "ethernet"
      else -> "other"
    }
    val gateways = links.routes.filter { it.isDefaultRoute }.mapNotNull { it.gateway?.hostAddress }.sorted()
    val servers = links.dnsServers.mapNotNull { it.hostAddress }.sorted()
    return NetworkIdentity.of(kind, links.interfaceName, gateways, servers)
  }

  private fun current(): Network? {
    val manager = manager() ?: return null
    // The only list of every network before API 31's callbacks.
    @Suppress("DEPRECATION")
    val usable = manager.allNetworks.mapNotNull { network ->
      manager.getNetworkCapabilities(network)?.takeIf {
        it.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET) &&
          it.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
      }?.let { network to it }
    }
    // Validated first, then a link that is not the phone's mobile data (the system's own order).
    return usable.minByOrNull { (_, it) ->
      (if (it.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED)) 0 else 2) +
        (if (it.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR)) 1 else 0)
    }?.first
  }

  private fun manager() = context.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager
}

/** A network's identity as one line of text; the same network gives the same line every time. */
object NetworkIdentity {
  fun of(kind: String, interfaceName: String?, gateways: List<String>, nameServers: List<String>): String =
    listOf(kind, interfaceName ?: "", gateways.sorted().joinToString(","), nameServers.sorted().joinToString(","))
      .joinToString("|")
}
