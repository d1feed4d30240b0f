package et.pelu.vezuzer.tunnel

import java.io.File

/** Jobs wait until the test runs them; while one runs, "the worker thread" is the test's own. */
class ManualWorker : Worker {
  private val jobs = ArrayDeque<() -> Unit>()
  private var running = false

  val pending: Int
    get() = jobs.size

  override fun post(job: () -> Unit) {
    jobs.addLast(job)
  }

  override fun isCurrentThread() = running

  fun runAll() {
    while (jobs.isNotEmpty()) {
      val job = jobs.removeFirst()
      running = true
      try {
        job()
      } finally {
        running = false
      }
    }
  }
}

object InlineWorker : Worker {
  override fun post(job: () -> Unit) = job()

  override fun isCurrentThread() = false
}

/** Behaves as GoBackend does: callbacks during its own calls, none for a down while down. */
class FakeEngine : TunnelEngine<String> {
  lateinit var controller: TunnelController<String>
  val calls = mutableListOf<String>()
  var state = false
  var running: String? = null

  /** What the next up does instead of succeeding. */
  var failWith: Exception? = null
  var upReturnsDown = false

  /** Runs inside the blocking up call, as another thread's request would arrive meanwhile. */
  var duringUp: (() -> Unit)? = null

  override fun up(name: String, config: String): Boolean {
    calls += "up $name ${label(config)}"
    duringUp?.invoke()
    failWith?.let { throw it }
    if (upReturnsDown) return false
    state = true
    running = config
    controller.backendChanged(true)
    return true
  }

  override fun down(): Boolean {
    calls += "down"
    if (!state) return false
    state = false
    running = null
    controller.backendChanged(false)
    return false
  }

  override fun isUp() = state

  private fun label(config: String) = config.lineSequence().first { it.startsWith("#") }
}

class MemoryKeeper : TunnelKeeper {
  var kept: KeptTunnel? = null
  var wanted = false
  var failSaves = false
  val log = mutableListOf<String>()

  override fun save(tunnel: KeptTunnel) {
    log += "save"
    if (failSaves) throw java.io.IOException("disk full")
    kept = tunnel
  }

  override fun load() = kept

  override fun has() = kept != null

  override fun setWantsUp(wanted: Boolean) {
    this.wanted = wanted
  }

  override fun wantsUp() = wanted

  override fun delete() {
    log += "delete"
    kept = null
    wanted = false
  }
}

object Fixtures {
  // Made-up keys: 32 bytes each in base64, distinct so that a leak names which one.
  const val PRIVATE_KEY = "cHJpdmF0ZS1rZXktZm9yLXRlc3RzLW9ubHktMDAwMDA="
  const val PUBLIC_KEY = "cHVibGljLWtleS1mb3ItdGVzdHMtb25seS0xMTExMTE="
  const val ENDPOINT = "vpn.example.net:51820"

  /** A configuration as the service sends it; the comment names it in the engine's log. */
  fun config(label: String = "A", extraInterface: String = "", extraPeer: String = "") = """
    |# $label
    |[Interface]
    |PrivateKey = $PRIVATE_KEY
    |Address = 10.66.0.2/32
    |DNS = 10.66.0.1
    |$extraInterface
    |[Peer]
    |PublicKey = $PUBLIC_KEY
    |Endpoint = $ENDPOINT
    |AllowedIPs = 0.0.0.0/0
    |PersistentKeepalive = 25
    |$extraPeer
  """.trimMargin()
}

/** A file of the project, found upward from this test's own classes, whatever the working directory. */
object ProjectFiles {
  private val classes = File(ProjectFiles::class.java.protectionDomain.codeSource.location.toURI())

  fun find(path: String, accept: (File) -> Boolean = { true }): File =
    generateSequence(classes.absoluteFile) { it.parentFile }
      .map { File(it, path) }
      .firstOrNull { it.isFile && accept(it) }
      ?: throw AssertionError("$path not found above $classes")
}
