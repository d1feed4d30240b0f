package et.pelu.vezuzer.tunnel

import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/** Registers the always-on callback when the process starts, before any JavaScript runs. */
class VezuZerTunnelPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application) {
          TunnelRuntime.controller(application)
        }
      },
    )
}
