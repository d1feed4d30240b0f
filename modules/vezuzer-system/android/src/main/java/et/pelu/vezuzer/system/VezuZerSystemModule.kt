package et.pelu.vezuzer.system

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.Executors

/** "vezuzer/system" on the phone: the GPS lock and the settings pages; the protection check's readings. */
class VezuZerSystemModule : Module() {
  private val timers = lazy { Executors.newSingleThreadScheduledExecutor() }
  private var bridge: SystemBridge? = null

  override fun definition() =
    ModuleDefinition {
      Name("VezuZerSystem")

      AsyncFunction("invokeMethod") { method: String, argument: Map<String, Any?>?, promise: Promise ->
        val bridge = bridge()
        if (bridge == null) {
          promise.reject(NotReadyException())
        } else {
          bridge.invoke(method, argument, PromiseReply(promise))
        }
      }

      // Read at each call, on the module's own thread: every reading is a quick system query.
      AsyncFunction("protectionItems") {
        val context = appContext.reactContext?.applicationContext
        if (context == null) emptyList() else protectionItems(AndroidPhoneSettings(context))
      }

      OnDestroy {
        if (timers.isInitialized()) timers.value.shutdownNow()
      }
    }

  @Synchronized
  private fun bridge(): SystemBridge? {
    bridge?.let { return it }
    val context = appContext.reactContext?.applicationContext ?: return null
    val host = AndroidSystemHost(context, { appContext.permissions }, timers.value)
    return SystemBridge(host, GpsLockService.state).also { bridge = it }
  }
}

/** The module is asked before the app has its context. */
private class NotReadyException : CodedException("unavailable", "The app is not ready", null)

private class PromiseReply(private val promise: Promise) : Reply {
  override fun resolve(value: Any?) = promise.resolve(value)

  override fun reject(code: String, message: String) = promise.reject(code, message, null)
}
