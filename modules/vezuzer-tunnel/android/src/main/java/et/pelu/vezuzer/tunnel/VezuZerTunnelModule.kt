package et.pelu.vezuzer.tunnel

import android.Manifest
import android.app.Activity
import android.content.pm.PackageManager
import android.net.VpnService
import android.os.Build
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class VezuZerTunnelModule : Module() {
  private val sink = StageSink { stage, reason, way ->
    val payload = mutableMapOf<String, Any?>("stage" to stage)
    if (reason != null) payload["reason"] = reason
    if (way != null) payload["way"] = way
    sendEvent("stage", payload)
    if (notifyAsk.onStage(stage)) askToNotify()
  }

  override fun definition() = ModuleDefinition {
    Name("VezuZerTunnel")

    Events("stage")

    OnCreate {
      appContext.reactContext?.let { TunnelRuntime.controller(it).attachWithWay(sink) }
      // After a reload the activity is in front already, and no event says so.
      if (notifyAsk.onForeground(appContext.currentActivity?.hasWindowFocus() == true)) askToNotify()
    }

    OnActivityEntersForeground {
      if (notifyAsk.onForeground(true)) askToNotify()
    }

    OnActivityEntersBackground {
      notifyAsk.onForeground(false)
    }

    OnDestroy {
      TunnelRuntime.existing()?.detach(sink)
    }

    OnStartObserving("stage") {
      TunnelRuntime.existing()?.replay()
    }

    AsyncFunction("initialize") { localizedDescription: String, serviceName: String, promise: Promise ->
      answer(promise) { controller().initialize(localizedDescription, serviceName) }
    }

    // The provider bundle identifier names the iOS extension; Android has no use for it. The
    // options (optional): the session's relay `{url, pin, token}` and the user's connection type.
    AsyncFunction("start") { serverAddress: String, wgQuickConfig: String, _: String, options: Map<String, Any?>?, promise: Promise ->
      answer(promise) { controller().start(serverAddress, wgQuickConfig, Route.of(options), ::requestConsent) }
    }

    AsyncFunction("stop") { promise: Promise ->
      answer(promise) { controller().stop() }
    }

    // Milliseconds since the epoch, or null while no tunnel is up.
    AsyncFunction("connectedSince") { -> TunnelRuntime.connectedSince()?.toDouble() }

    // The signed-in session's tunnel for the tile (never its access key), and sign-out.
    AsyncFunction("keep") { serviceName: String, wgQuickConfig: String, options: Map<String, Any?>?, promise: Promise ->
      answer(promise) { controller().keep(serviceName, wgQuickConfig, Route.of(options)) }
    }

    AsyncFunction("forget") { promise: Promise ->
      answer(promise) { controller().forget() }
    }

    // The protection check's items that only the tunnel can read: always-on, and its notice.
    AsyncFunction("protectionItems") {
      TunnelRuntime.protectionItems(appContext.reactContext)
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode == CONSENT_REQUEST) {
        TunnelRuntime.existing()?.consentAnswered(payload.resultCode == Activity.RESULT_OK)
      }
    }
  }

  private fun controller(): TunnelController<*> {
    val context = appContext.reactContext
      ?: throw TunnelRequestException("tunnel_failed", "The tunnel service is not available")
    return TunnelRuntime.controller(context).also { it.attachWithWay(sink) }
  }

  private fun requestConsent(): Consent {
    val context = appContext.reactContext ?: return Consent.UNAVAILABLE
    val intent = VpnService.prepare(context) ?: return Consent.GRANTED
    val activity = appContext.currentActivity ?: return Consent.UNAVAILABLE
    activity.runOnUiThread {
      try {
        activity.startActivityForResult(intent, CONSENT_REQUEST)
      } catch (e: RuntimeException) {
        // No dialog to show (ActivityNotFoundException and the like): the same as a refusal.
        TunnelRuntime.existing()?.consentAnswered(false)
      }
    }
    return Consent.ASKED
  }

  /**
   * Android 13 and later drop the tunnel's notification until the user allows notifications: asked
   * as [notifyAsk] decides (once a run, connected, with the activity in front). Refused, the tunnel
   * runs without its notification.
   */
  private fun askToNotify() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return
    val context = appContext.reactContext ?: return notifyAsk.notShown()
    if (context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return
    val permissions = appContext.permissions ?: return notifyAsk.notShown()
    @Suppress("DEPRECATION")
    val answer =
      object : expo.modules.core.Promise {
        override fun resolve(value: Any?) = TunnelRuntime.noticeAgain()

        override fun reject(code: String?, message: String?, e: Throwable?) = Unit
      }
    try {
      permissions.askForPermissionsWithPromise(answer, Manifest.permission.POST_NOTIFICATIONS)
    } catch (busy: IllegalStateException) {
      // Another request is on screen (the GPS lock's): the next chance asks again.
      notifyAsk.notShown()
    }
  }

  /**
   * Rejections are coded exceptions with a fixed text; an unexpected failure is named by kind only.
   * They go through the promise rather than being thrown: Expo prefixes a thrown exception's text
   * with the function's name, and the app shows these texts as they are.
   */
  private inline fun answer(promise: Promise, request: () -> Unit) {
    try {
      request()
      promise.resolve(null)
    } catch (e: TunnelRequestException) {
      promise.reject(e)
    } catch (e: Exception) {
      promise.reject(TunnelFailedException(e.javaClass.simpleName))
    }
  }

  private companion object {
    // Activities built on FragmentActivity take only the lower 16 bits.
    const val CONSENT_REQUEST = 0x5654

    // Once per process: module instances come and go with reloads.
    val notifyAsk = NotifyAsk()
  }
}
