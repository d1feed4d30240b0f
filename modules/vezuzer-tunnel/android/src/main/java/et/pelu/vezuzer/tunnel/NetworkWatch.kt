package et.pelu.vezuzer.tunnel

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest

/**
 * The networks the tunnel can run over, while it is up: those with internet that are not a VPN
 * (the app's own default network is its tunnel). One that comes or goes is a change; the ones there
 * at the start, which the system names again on registration, are not.
 */
class NetworkWatch(private val context: Context) : NetworkSignal {
  private var callback: ConnectivityManager.NetworkCallback? = null

  @Synchronized
  override fun start(onChange: () -> Unit) {
    if (callback != null) return
    val manager = manager() ?: return
    val known = mutableSetOf<Network>()
    // The only list of the networks there are before API 31's callbacks; enough for a snapshot.
    @Suppress("DEPRECATION")
    for (network in manager.allNetworks) {
      if (manager.getNetworkCapabilities(network)?.let(::usable) == true) known += network
    }
    val watching = object : ConnectivityManager.NetworkCallback() {
      override fun onAvailable(network: Network) {
        if (synchronized(known) { known.add(network) }) onChange()
      }

      override fun onLost(network: Network) {
        if (synchronized(known) { known.remove(network) }) onChange()
      }
    }
    val request = NetworkRequest.Builder()
      .addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
      .addCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
      .build()
    manager.registerNetworkCallback(request, watching)
    callback = watching
  }

  @Synchronized
  override fun stop() {
    val watching = callback ?: return
    callback = null
    manager()?.unregisterNetworkCallback(watching)
  }

  /** A network there now with internet, not a VPN, that the system has validated. */
  override fun usable(): Boolean {
    val manager = manager() ?: return true
    @Suppress("DEPRECATION")
    return manager.allNetworks.any { network ->
      manager.getNetworkCapabilities(network)?.let {
        usable(it) && it.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED)
      } == true
    }
  }

  private fun manager() = context.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager

  private fun usable(capabilities: NetworkCapabilities) =
    capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET) &&
      capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
}
