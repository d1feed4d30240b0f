package et.pelu.vezuzer.system

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest

/**
 * Whether any VPN carries the phone, told at each change while the lock runs. A request for VPN
 * transport must drop NOT_VPN, one of the capabilities a new builder starts with, or it matches nothing.
 */
internal class VpnPresence(context: Context, private val onChange: (Boolean) -> Unit) {
  private val manager = context.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager
  private val networks = VpnNetworks()
  private val callback =
    object : ConnectivityManager.NetworkCallback() {
      override fun onAvailable(network: Network) {
        if (networks.add(network.toString())) onChange(true)
      }

      override fun onLost(network: Network) {
        if (networks.remove(network.toString())) onChange(false)
      }
    }

  /** Before the first callback, the network in use tells. */
  val up: Boolean
    get() =
      networks.up ||
        runCatching {
          manager?.getNetworkCapabilities(manager.activeNetwork)?.hasTransport(NetworkCapabilities.TRANSPORT_VPN) == true
        }.getOrDefault(false)

  fun start() {
    val request =
      NetworkRequest.Builder()
        .addTransportType(NetworkCapabilities.TRANSPORT_VPN)
        .removeCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
        .build()
    runCatching { manager?.registerNetworkCallback(request, callback) }
  }

  fun stop() {
    runCatching { manager?.unregisterNetworkCallback(callback) }
  }
}

/** The VPN networks now available; a change of "any" is what the notice follows. */
class VpnNetworks {
  private val present = mutableSetOf<String>()

  val up: Boolean
    @Synchronized get() = present.isNotEmpty()

  /** True when this makes a VPN present where none was. */
  @Synchronized
  fun add(network: String): Boolean {
    val none = present.isEmpty()
    present.add(network)
    return none
  }

  /** True when this leaves no VPN present. */
  @Synchronized
  fun remove(network: String): Boolean = present.remove(network) && present.isEmpty()
}
