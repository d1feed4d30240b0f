package et.pelu.vezuzer.system

import android.content.Context
import android.net.ConnectivityManager
import android.os.Build
import android.os.PowerManager

/** The check's readings from the phone; [context] is the application's. */
internal class AndroidPhoneSettings(private val context: Context) : PhoneSettings {
  override fun ignoresBatteryOptimizations(): Boolean {
    val power = context.getSystemService(Context.POWER_SERVICE) as? PowerManager ?: return false
    return power.isIgnoringBatteryOptimizations(context.packageName)
  }

  override fun privateDns(): PrivateDns? {
    // Android 9 brought Private DNS; before it names go to the network's resolver, the tunnel's.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return PrivateDns.Off
    val connectivity = context.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager ?: return null
    val network = connectivity.activeNetwork ?: return null
    val link = connectivity.getLinkProperties(network) ?: return null
    return privateDnsOf(link.isPrivateDnsActive, link.privateDnsServerName)
  }

  override fun developerOptionsOn() = context.developerOptionsOn()

  override fun isMockApp() = context.isMockLocationApp()
}
