package et.pelu.vezuzer.tunnel

import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.ServiceConnection
import android.net.VpnService
import android.os.Binder
import android.os.IBinder
import java.net.Socket
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * A VpnService of the app's own that establishes nothing: its protect() keeps the relay's socket out
 * of the tunnel that WireGuard's library runs (whose service instance the library keeps to itself).
 * VpnService.protect() works for an app that the user allowed to run a VPN ("fails if the application
 * is not prepared or is revoked"). Bound only by this app: not exported, no intent filter, so the
 * system never takes it for the app's VPN.
 */
class RelayGuardService : VpnService() {
  inner class Local : Binder() {
    fun protect(socket: Socket): Boolean = this@RelayGuardService.protect(socket)
  }

  override fun onBind(intent: Intent): IBinder? =
    if (intent.action == ACTION) Local() else super.onBind(intent)

  companion object {
    const val ACTION = "et.pelu.vezuzer.tunnel.RELAY_GUARD"
  }
}

/** Binds [RelayGuardService] at first use and protects through it; waits briefly for the binding. */
class RelayGuard(private val context: Context) : SocketProtector {
  @Volatile private var bound: RelayGuardService.Local? = null
  @Volatile private var waiting: CountDownLatch? = null

  private val connection = object : ServiceConnection {
    override fun onServiceConnected(name: ComponentName, service: IBinder) {
      bound = service as? RelayGuardService.Local
      waiting?.countDown()
    }

    override fun onServiceDisconnected(name: ComponentName) {
      bound = null
    }
  }

  override fun protect(socket: Socket): Boolean {
    val guard = bound ?: bind() ?: return false
    return guard.protect(socket)
  }

  /** On a relay thread, never the main one (the binding is delivered there). */
  private fun bind(): RelayGuardService.Local? {
    val latch = synchronized(this) {
      bound?.let { return it }
      waiting ?: CountDownLatch(1).also {
        waiting = it
        val intent = Intent(context, RelayGuardService::class.java).setAction(RelayGuardService.ACTION)
        if (!context.bindService(intent, connection, Context.BIND_AUTO_CREATE)) {
          waiting = null
          return null
        }
      }
    }
    latch.await(BIND_WAIT_MS, TimeUnit.MILLISECONDS)
    synchronized(this) { if (waiting === latch && bound == null) waiting = null }
    return bound
  }

  private companion object {
    const val BIND_WAIT_MS = 2_000L
  }
}
