package et.pelu.vezuzer.tunnel

import java.io.File

/**
 * Jobs wait until the test runs them; while one runs, "the worker thread" is the test's own. Its
 * clock moves only with [advance], which runs the delayed jobs as their time comes.
 */
class ManualWorker : Worker {
  private val jobs = ArrayDeque<() -> Unit>()
  private val later = mutableListOf<Pair<Long, () -> Unit>>()
  private var running = false

  /** Ms of this worker's own time, which only [advance] moves. */
  var now = START
    private set

  val pending: Int
    get() = jobs.size

  private companion object {
    const val START = 1_797_711_000_000L
  }

  /** Delayed jobs still to come. */
  val delayed: Int
    get() = later.size

  override fun post(job: () -> Unit) {
    jobs.addLast(job)
  }

  override fun postAfter(delayMs: Long, job: () -> Unit) {
    later += now + delayMs to job
  }

  override fun isCurrentThread() = running

  /** The jobs posted to run now, and those they post; none of the delayed ones. */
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

  /**
   * Time passes for [ms]: each delayed job runs at its time, in order, with what it posts. Jobs that
   * post themselves again without letting time pass would spin for ever: that fails the test.
   */
  fun advance(ms: Long, atEach: (Long) -> Unit = {}) {
    val end = now + ms
    runAll()
    var atThisMoment = 0
    while (true) {
      val next = later.filter { it.first <= end }.minByOrNull { it.first } ?: break
      later.remove(next)
      atThisMoment = if (next.first > now) 0 else atThisMoment + 1
      if (atThisMoment > 1_000) throw AssertionError("delayed jobs posted again and again at ${now - START} ms")
      now = maxOf(now, next.first)
      atEach(now)
      jobs.addLast(next.second)
      runAll()
    }
    now = end
  }
}

object InlineWorker : Worker {
  override fun post(job: () -> Unit) = job()

  override fun postAfter(delayMs: Long, job: () -> Unit) = job()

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

  /** The peer at a moment; by default one that has just answered. */
  var peer: ((Long) -> PeerSample)? = null
  var clock: () -> Long = System::currentTimeMillis

  override fun sample(): PeerSample? {
    if (!state) return null
    val now = clock()
    return peer?.invoke(now) ?: PeerSample(now, 0, 0)
  }

  override fun keepaliveSeconds(config: String): Int? =
    Regex("PersistentKeepalive = (\\d+)").find(config)?.groupValues?.get(1)?.toInt()?.takeIf { it > 0 }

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

/** The module's strings.xml as the phone reads it: by resource id, through the generated R. */
object ModuleStrings {
  private val byName: Map<String, String> by lazy {
    val xml = ProjectFiles.find("src/main/res/values/strings.xml").readText()
    Regex("""<string name="(\w+)"[^>]*>(.*?)</string>""")
      .findAll(xml)
      .associate { it.groupValues[1] to it.groupValues[2] }
  }

  private val names: Map<Int, String> by lazy {
    R.string::class.java.declaredFields
      .filter { java.lang.reflect.Modifier.isStatic(it.modifiers) && it.type == Int::class.javaPrimitiveType }
      .associate { it.getInt(null) to it.name }
  }

  fun text(id: Int): String = byName.getValue(names.getValue(id))

  val texts = TunnelTexts(::text)
}
