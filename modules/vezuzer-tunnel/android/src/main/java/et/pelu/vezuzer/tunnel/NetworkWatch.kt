package et.pelu.vezuzer.tunnel

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.os.Build
import android.os.Handler
import android.os.Looper

/**
 * The network the tunnel rides on, as a callback that tracks one network names it: the first one
 * named is the one there at the start; another one, or its loss, is a change. A network that comes
 * or goes beside it (mobile data lingering after Wi-Fi took over) is none.
 */
class RiddenNetwork<N>(private val onChange: () -> Unit) {
  private var current: N? = null
  private var named = false

  fun available(network: N) {
    val changed = synchronized(this) {
      val changed = named && current != network
      named = true
      current = network
      changed
    }
    if (changed) onChange()
  }

  fun lost(network: N) {
    val changed = synchronized(this) {
      (current == network).also { if (it) current = null }
    }
    if (changed) onChange()
  }
}

/**
 * The network the tunnel runs over, while it is up: on Android 12 and later the best network with
 * internet that is not a VPN (the app's own default network is its tunnel); before, the system's
 * default network, which a VPN never is there.
 */
class NetworkWatch(private val context: Context) : NetworkSignal {
  private var callback: ConnectivityManager.NetworkCallback? = null

  @Synchronized
  override fun start(onChange: () -> Unit) {
    if (callback != null) return
    val manager = manager() ?: return
    val ridden = RiddenNetwork<Network>(onChange)
    val watching = object : ConnectivityManager.NetworkCallback() {
      override fun onAvailable(network: Network) = ridden.available(network)

      override fun onLost(network: Network) = ridden.lost(network)
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      val request = NetworkRequest.Builder()
        .addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
        .addCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
        .build()
      manager.registerBestMatchingNetworkCallback(request, watching, Handler(Looper.getMainLooper()))
    } else {
      manager.registerDefaultNetworkCallback(watching)
    }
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
