package et.pelu.vezuzer.tunnel

import android.content.Context
import com.wireguard.android.backend.BackendException
import com.wireguard.android.backend.GoBackend
import com.wireguard.android.backend.Tunnel
import com.wireguard.config.BadConfigException
import com.wireguard.config.Config
import java.io.BufferedReader
import java.io.StringReader

/** The calls the engine makes of the library's backend: GoBackend on the phone, a fake in tests. */
interface BackendCalls<C> {
  fun setState(tunnel: Tunnel, state: Tunnel.State, config: C?): Tunnel.State

  fun getState(tunnel: Tunnel): Tunnel.State

  /** The peers' newest handshake and their byte counters; null while no peer is counted. */
  fun statistics(tunnel: Tunnel): PeerSample?

  fun keepaliveSeconds(config: C): Int?

  /** What the system says of the library's VPN service; throws while it is not running. */
  fun alwaysOn(): AlwaysOn = throw IllegalStateException("not readable")
}

/** WireGuard's GoBackend (wireguard-go in the library's VpnService). */
class GoBackendCalls(context: Context) : BackendCalls<Config> {
  private val backend = GoBackend(context)

  override fun setState(tunnel: Tunnel, state: Tunnel.State, config: Config?): Tunnel.State =
    backend.setState(tunnel, state, config)

  override fun getState(tunnel: Tunnel): Tunnel.State = backend.getState(tunnel)

  override fun statistics(tunnel: Tunnel): PeerSample? {
    val statistics = backend.getStatistics(tunnel)
    val peers = statistics.peers()
    if (peers.isEmpty()) return null
    val handshakeAt = peers.maxOf { key -> statistics.peer(key)?.latestHandshakeEpochMillis() ?: 0L }
    return PeerSample(handshakeAt, statistics.totalRx(), statistics.totalTx())
  }

  /** The shortest keepalive of the peers; none when one has none. */
  override fun keepaliveSeconds(config: Config): Int? =
    config.peers.map { it.persistentKeepalive.orElse(0) }.minOrNull()?.takeIf { it > 0 }

  override fun alwaysOn() = AlwaysOn(backend.isAlwaysOn, backend.isLockdownEnabled)
}

/** The library's backend, one tunnel object for life. */
class GoBackendEngine<C>(private val makeBackend: () -> BackendCalls<C>) : TunnelEngine<C> {
  @Volatile var stateListener: (Boolean) -> Unit = {}

  @Volatile private var name = ""

  // Made on the worker at first use: GoBackend's constructor loads the native library.
  private var backend: BackendCalls<C>? = null

  // The library tells of changes during setState (on the worker) and from its service's onDestroy.
  private val tunnel = object : Tunnel {
    override fun getName(): String = name

    override fun onStateChange(newState: Tunnel.State) = stateListener(newState == Tunnel.State.UP)
  }

  override fun up(name: String, config: C): Boolean {
    this.name = name
    val backend = backend ?: makeBackend().also { backend = it }
    return try {
      backend.setState(tunnel, Tunnel.State.UP, config) == Tunnel.State.UP
    } catch (e: BackendException) {
      throw TunnelFailure(failureOf(e.reason))
    }
  }

  override fun down(): Boolean {
    val backend = backend ?: return false
    return backend.setState(tunnel, Tunnel.State.DOWN, null) == Tunnel.State.UP
  }

  override fun isUp(): Boolean = backend?.getState(tunnel) == Tunnel.State.UP

  override fun sample(): PeerSample? = backend?.statistics(tunnel)

  override fun keepaliveSeconds(config: C): Int? =
    (backend ?: makeBackend().also { backend = it }).keepaliveSeconds(config)

  /** Asks the library's VPN service, which answers at once; throws while it is not running. */
  fun alwaysOn(): AlwaysOn {
    val backend = backend ?: throw IllegalStateException("no tunnel yet")
    return backend.alwaysOn()
  }
}

/** The library's parser; of its errors only the section, key and kind are passed on. */
object WgQuickReader : ConfigReader<Config> {
  override fun read(text: String): Config {
    val config = try {
      Config.parse(BufferedReader(StringReader(text)))
    } catch (e: BadConfigException) {
      // Its text holds the offending value, which may be a key.
      throw refused(ConfigCheck.parseProblem(e.section, e.location, e.reason))
    } catch (e: Exception) {
      throw refused("it could not be read")
    }
    val ownKey = config.`interface`.keyPair.publicKey
    ConfigCheck.parsedProblem(config.peers.size, config.peers.any { it.publicKey == ownKey })?.let { throw refused(it) }
    return config
  }

  private fun refused(reason: String) =
    TunnelRequestException("bad_config", "The configuration was refused: $reason")
}
