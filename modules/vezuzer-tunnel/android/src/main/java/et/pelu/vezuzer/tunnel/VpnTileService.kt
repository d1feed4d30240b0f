package et.pelu.vezuzer.tunnel

import android.content.Intent
import android.net.VpnService
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.service.quicksettings.Tile
import android.service.quicksettings.TileService

/**
 * The Quick Settings tile: the home screen's button, one swipe away. It drives the same controller
 * as the app, so the home screen (if open) follows its requests as stages.
 */
class VpnTileService : TileService() {
  private val main by lazy { Handler(Looper.getMainLooper()) }
  private val updates = TileUpdates({ job -> main.post(job) }, ::show)
  private val onStage: (String) -> Unit = updates::stage

  override fun onStartListening() {
    super.onStartListening()
    val controller = TunnelRuntime.controller(this)
    // Once: a second start without a stop between must not add a second watcher.
    controller.unwatch(onStage)
    controller.watch(onStage)
    updates.started(controller.currentStage)
  }

  override fun onStopListening() {
    updates.stopped()
    TunnelRuntime.existing()?.unwatch(onStage)
    super.onStopListening()
  }

  override fun onDestroy() {
    updates.stopped()
    TunnelRuntime.existing()?.unwatch(onStage)
    super.onDestroy()
  }

  override fun onClick() {
    super.onClick()
    val controller = TunnelRuntime.controller(this)
    val tap = QuickTile.tap(controller.currentStage, controller.hasKept(), ::consentGiven)
    val act = {
      when (tap) {
        TileTap.CONNECT -> controller.quickStart()
        TileTap.DISCONNECT -> controller.quickStop()
        TileTap.OPEN_APP -> openTheApp()
        TileTap.NOTHING -> Unit
      }
    }
    if (tap.needsUnlock && isLocked()) unlockAndRun { act() } else act()
  }

  // Not a query: for an app allowed before, it stops the VPN of the app holding it now.
  private fun consentGiven(): Boolean =
    try {
      VpnService.prepare(this) == null
    } catch (e: RuntimeException) {
      false
    }

  /** On the main thread, while listening. */
  private fun show(stage: String) {
    val tile = qsTile ?: return
    val texts = TunnelTexts(::getString)
    val look = QuickTile.look(stage, TunnelRuntime.existing()?.hasKept() ?: false, texts)
    tile.setLabel(texts.tileLabel)
    tile.setState(if (look.active) Tile.STATE_ACTIVE else Tile.STATE_INACTIVE)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) tile.setSubtitle(look.subtitle)
    tile.updateTile()
  }

  private fun openTheApp() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      openApp(this)?.let { startActivityAndCollapse(it) }
      return
    }
    val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return
    @Suppress("DEPRECATION")
    startActivityAndCollapse(launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
  }
}
