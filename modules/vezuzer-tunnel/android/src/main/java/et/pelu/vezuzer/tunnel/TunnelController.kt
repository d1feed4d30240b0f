package et.pelu.vezuzer.tunnel

import java.util.concurrent.CopyOnWriteArrayList

/** Runs jobs one at a time, in the order they were posted. */
interface Worker {
  fun post(job: () -> Unit)

  /** Posts [job] once [delayMs] have passed. */
  fun postAfter(delayMs: Long, job: () -> Unit)

  fun isCurrentThread(): Boolean
}

/** The tunnel library as the controller uses it. Every call blocks: it runs only on the worker. */
interface TunnelEngine<C> {
  /** Brings the tunnel up with [config]; whether it is up afterwards. Throws [TunnelFailure]. */
  fun up(name: String, config: C): Boolean

  /** Takes the tunnel down (a tunnel that is not up stays as it is); whether it is still up. */
  fun down(): Boolean

  fun isUp(): Boolean

  /** The peer's latest handshake and byte counters while up, or null. */
  fun sample(): PeerSample?

  /** The PersistentKeepalive of [config]'s peer, in seconds; null when it has none. */
  fun keepaliveSeconds(config: C): Int?
}

/** Tells of changes of the phone's network while the tunnel is up. */
interface NetworkSignal {
  fun start(onChange: () -> Unit)

  fun stop()

  /** Whether the phone has a network with internet that the system has validated. */
  fun usable(): Boolean = true

  companion object {
    val NONE = object : NetworkSignal {
      override fun start(onChange: () -> Unit) = Unit

      override fun stop() = Unit
    }
  }
}

/** What getting through a blocking network needs: the local relay, and what worked on which network. */
class WaySupport(
  val relay: RelayLink = RelayLink.NONE,
  val memory: WayMemory = WayMemory.NONE,
  /** The identity of the network the phone is on (not a VPN), or null when there is none. */
  val network: () -> String? = { null },
  /** Wall-clock ms, for what is remembered across runs. */
  val now: () -> Long = System::currentTimeMillis,
)

/** A stage as the app is sent it: beside `no_connection` the reason, beside a live stage the way. */
fun interface StageSink {
  fun onStage(stage: String, reason: String?, way: String?)
}

/** Bytes received and sent through the tunnel since it came up. */
data class Carried(val rx: Long, val tx: Long)

/** Turns a checked wg-quick text into what the engine takes; throws [TunnelRequestException]. */
fun interface ConfigReader<C> {
  fun read(text: String): C
}

enum class Consent { GRANTED, ASKED, UNAVAILABLE }

/** The user's permission to run a VPN; after [Consent.ASKED] the answer comes to consentAnswered. */
fun interface ConsentGate {
  fun request(): Consent
}

/**
 * The one tunnel of the process and the stage the app is shown for it. Requests come from the
 * module (any thread), the tile and the notification (main thread), the system (always-on,
 * revocation) and the library (state changes on the worker during its own calls, and from its
 * service's onDestroy on the main thread). The blocking library calls run on [worker] in request
 * order; each request takes a new generation, and a job or answer that belongs to an older one no
 * longer reports a stage: the newer request does.
 * Stages reach the sink and the watchers through [events], in the order they were decided, never
 * under the lock.
 * Once up, the tunnel is watched on the worker ([TunnelWatch]): `authenticating` until its first
 * handshake, then `connected`, `reconnect` while it carries nothing, until it goes down.
 * A start with a relay tries the ways of [Discovery] in turn: WireGuard directly, then through the
 * local relay ([WaySupport.relay]); a tunnel in `reconnect` tries the other way too.
 */
class TunnelController<C>(
  private val engine: TunnelEngine<C>,
  private val reader: ConfigReader<C>,
  private val keeper: TunnelKeeper,
  private val worker: Worker,
  private val events: Worker,
  /** Ms on a clock that never jumps (`SystemClock.elapsedRealtime`): every bound the watch keeps. */
  private val clock: () -> Long,
  private val network: NetworkSignal = NetworkSignal.NONE,
  private val bounds: WatchBounds = WatchBounds(),
  private val ways: WaySupport = WaySupport(),
) {
  private class Waiting<C>(
    val generation: Long,
    val name: String,
    val text: String,
    val config: C,
    val route: Route = Route.DIRECT,
  )

  /**
   * One start's ways: their order, the one in use, the ones that went unanswered, and whether the
   * tunnel carried before (then a failing way is the live tunnel's trouble, never `no_connection`).
   */
  private class Trying<C>(
    val generation: Long,
    val name: String,
    val text: String,
    val config: C,
    val route: Route,
    val order: List<String>,
    val before: Remembered?,
  ) {
    var way: String = order.first()
    val unanswered = mutableSetOf<String>()
    var recovering = false

    /** While the relay is being opened: when its turn began, on the controller's clock. */
    var opening: Long? = null
  }

  /** The watch of the tunnel that is up; [generation] is the request whose stages it may send. */
  private class Watching(var generation: Long, val watch: TunnelWatch) {
    /** When this tunnel entered `reconnect`, while it is there. */
    var troubleSince: Long? = null

    /** Whether the memory was told that its way worked. */
    var remembered = false

    /** What the tunnel carried at the last look that could read it. */
    var carried: Carried? = null
  }

  private val lock = Any()
  private var stage = Stage.DISCONNECTED
  private var sink: StageSink? = null
  private var sinkKey: Any? = null
  private var initialized = false
  private var name: String? = null
  private var generation = 0L
  private var waiting: Waiting<C>? = null
  private var up = false
  private var runningText: String? = null
  private var watching: Watching? = null
  private var trying: Trying<C>? = null
  private val watchers = CopyOnWriteArrayList<(String) -> Unit>()
  private val carriedWatchers = CopyOnWriteArrayList<(Carried?) -> Unit>()

  val currentStage: String
    get() = synchronized(lock) { stage }

  /** The app's listener: each stage, and beside "no_connection" the reason. */
  fun attach(sink: (String, String?) -> Unit) = synchronized(lock) {
    this.sink = StageSink { stage, reason, _ -> sink(stage, reason) }
    sinkKey = sink
  }

  /** The app's listener with the way beside the live stages. */
  fun attachWithWay(sink: StageSink) = synchronized(lock) {
    this.sink = sink
    sinkKey = sink
  }

  fun detach(sink: Any) = synchronized(lock) {
    if (sinkKey === sink) {
      this.sink = null
      sinkKey = null
    }
  }

  /** A listener that arrives late (after a reload) hears where the tunnel stands. */
  fun replay() = synchronized(lock) { deliver(stage, null, wayFor(stage)) }

  /** The tile and the notification: every stage decided from now on, besides the app's sink. */
  fun watch(watcher: (String) -> Unit) {
    watchers += watcher
  }

  fun unwatch(watcher: (String) -> Unit) {
    watchers -= watcher
  }

  /** What the tunnel carried, at every look while it is past its first handshake; null once down. */
  fun watchCarried(watcher: (Carried?) -> Unit) {
    carriedWatchers += watcher
  }

  /** The phone's network changed: the tunnel is not shown carrying until the server is heard. */
  fun networkChanged() {
    worker.post {
      val watched = synchronized(lock) { watching } ?: return@post
      val sample = sampleNow() ?: return@post
      synchronized(lock) {
        if (watching !== watched) return@post
        val change = watched.watch.networkChanged(clock(), sample) ?: return@post
        if (watched.generation == generation) emit(change.stage)
      }
    }
  }

  /** Whether a signed-in session's tunnel is kept: what the tile can connect with. */
  fun hasKept(): Boolean = try {
    keeper.has()
  } catch (e: Exception) {
    false
  }

  /** The signed-in session's tunnel, kept sealed for the tile; refused as a start would be. */
  fun keep(serviceName: String, wgQuickConfig: String, route: Route = Route.DIRECT) {
    if (!ConfigCheck.isTunnelName(serviceName)) {
      throw TunnelRequestException("bad_request", "The service name is not a valid tunnel name")
    }
    ConfigCheck.problem(wgQuickConfig)?.let { throw refused(it) }
    reader.read(wgQuickConfig)
    worker.post { quietly { keeper.save(KeptTunnel(serviceName, wgQuickConfig, route)) } }
  }

  /** Signed out: nothing is kept for the tile, and always-on brings nothing up. */
  fun forget() {
    worker.post { quietly { keeper.delete() } }
  }

  fun initialize(@Suppress("UNUSED_PARAMETER") localizedDescription: String, serviceName: String) {
    if (!ConfigCheck.isTunnelName(serviceName)) {
      throw TunnelRequestException("bad_request", "The service name is not a valid tunnel name")
    }
    synchronized(lock) {
      val current = name
      if (current != null && current != serviceName && (up || waiting != null || stage in BUSY)) {
        throw TunnelRequestException("bad_request", "The tunnel is in use under another name")
      }
      name = serviceName
      initialized = true
    }
  }

  /** Takes a start request; the outcome arrives as stages. */
  fun start(serverAddress: String, wgQuickConfig: String, consent: ConsentGate) =
    start(serverAddress, wgQuickConfig, Route.DIRECT, consent)

  /** A start with the session's relay, if any, and the user's choice of way. */
  fun start(serverAddress: String, wgQuickConfig: String, route: Route, consent: ConsentGate) {
    if (!synchronized(lock) { initialized }) throw notInitialized()
    if (!Endpoint.isValid(serverAddress)) {
      throw TunnelRequestException("bad_request", "The server address is not a host:port endpoint")
    }
    ConfigCheck.problem(wgQuickConfig)?.let { throw refused(it) }
    val config = reader.read(wgQuickConfig)
    val request = synchronized(lock) {
      generation += 1
      Waiting(generation, name!!, wgQuickConfig, config, route).also {
        waiting = it
        emit(Stage.PREPARE)
      }
    }
    val answer = try {
      consent.request()
    } catch (e: RuntimeException) {
      Consent.UNAVAILABLE
    }
    when (answer) {
      Consent.GRANTED -> answer(request, true)
      Consent.UNAVAILABLE -> answer(request, false)
      Consent.ASKED -> Unit
    }
  }

  /** The system dialog's answer; it goes to the start that waits for one, if any still does. */
  fun consentAnswered(granted: Boolean) {
    val request = synchronized(lock) { waiting } ?: return
    answer(request, granted)
  }

  /** Takes a stop request; always-on then leaves the tunnel down until the next start. */
  fun stop() {
    if (!synchronized(lock) { initialized }) throw notInitialized()
    quickStop()
  }

  /** A stop from the tile or the notification, which need no initialize: JavaScript may not run. */
  fun quickStop() = synchronized(lock) {
    generation += 1
    val at = generation
    // A start still waiting for the dialog is dropped: its answer will find nothing to resume.
    waiting = null
    emit(Stage.DISCONNECTING)
    worker.post {
      quietly { keeper.setWantsUp(false) }
      synchronized(lock) { if (at == generation) trying = null }
      quietly { ways.relay.close() }
      val stillUp = try {
        engine.down()
      } catch (e: Exception) {
        isUpNow()
      }
      synchronized(lock) {
        up = stillUp
        if (!stillUp) {
          runningText = null
          endWatch()
        }
        if (at != generation) return@synchronized
        val watched = watching
        if (stillUp && watched != null) watched.generation = at
        emit(if (stillUp) watched?.watch?.stage ?: Stage.CONNECTED else Stage.DISCONNECTED)
      }
    }
  }

  /**
   * The library's word that the tunnel went up or down. On the worker it belongs to the call being
   * made, whose job reports the outcome; anywhere else the system took the tunnel away.
   */
  fun backendChanged(isUp: Boolean) = synchronized(lock) {
    up = isUp
    if (worker.isCurrentThread() || isUp) return@synchronized
    runningText = null
    // While a request is under way its own outcome is the news; only a tunnel shown as up is lost.
    val shownUp = stage == Stage.CONNECTED || watching?.generation == generation
    endWatch()
    if (shownUp) {
      trying = null
      quietly { ways.relay.close() }
    }
    if (shownUp) emit(Stage.DISCONNECTED)
  }

  /** The system started the VPN service by itself: bring the kept configuration up, if wanted. */
  fun alwaysOnTriggered() {
    val at = synchronized(lock) { generation }
    worker.post {
      if (!idleSince(at) || isUpNow()) return@post
      val wanted = try {
        keeper.wantsUp()
      } catch (e: Exception) {
        false
      }
      if (!wanted) return@post
      val (kept, config) = usableKept() ?: return@post
      val tunnelName = synchronized(lock) {
        if (!idleSinceLocked(at)) return@post
        (name ?: kept.name).also {
          name = it
          emit(Stage.CONNECTING)
        }
      }
      bringUp(at, tunnelName, kept.configText, config, kept.route)
    }
  }

  /** A tap on the tile: a start of its own with the kept tunnel; the tile saw consent given. */
  fun quickStart() {
    val at = synchronized(lock) {
      generation += 1
      waiting = null
      emit(Stage.CONNECTING)
      generation
    }
    worker.post {
      val usable = usableKept()
      if (usable == null) {
        // Signed out meanwhile, or a record that could not be opened: nothing to connect with.
        synchronized(lock) { if (at == generation) emit(Stage.NO_CONNECTION, Reason.COULD_NOT_START) }
        return@post
      }
      val (kept, config) = usable
      val tunnelName = synchronized(lock) {
        if (at != generation) return@post
        (name ?: kept.name).also { name = it }
      }
      quietly { keeper.setWantsUp(true) }
      bringUp(at, tunnelName, kept.configText, config, kept.route)
    }
  }

  /** On the worker: the kept tunnel with its config read, or null; one that can never serve is deleted. */
  private fun usableKept(): Pair<KeptTunnel, C>? {
    val kept = try {
      keeper.load()
    } catch (e: Exception) {
      null
    } ?: return null
    return try {
      if (!ConfigCheck.isTunnelName(kept.name) || ConfigCheck.problem(kept.configText) != null) {
        throw TunnelRequestException("bad_config", "kept configuration")
      }
      kept to reader.read(kept.configText)
    } catch (e: Exception) {
      quietly { keeper.delete() }
      null
    }
  }

  private fun answer(request: Waiting<C>, granted: Boolean) = synchronized(lock) {
    if (waiting !== request) return@synchronized
    waiting = null
    if (!granted) {
      emit(Stage.DENIED)
      return@synchronized
    }
    worker.post {
      synchronized(lock) {
        if (request.generation != generation) return@post
        emit(Stage.CONNECTING)
      }
      // Kept before the attempt: a start that fails for want of a network is still the one wanted.
      quietly { keeper.save(KeptTunnel(request.name, request.text, request.route)) }
      quietly { keeper.setWantsUp(true) }
      bringUp(request.generation, request.name, request.text, request.config, request.route)
    }
  }

  /** On the worker: a start's first way, as [Discovery] orders them for the network the phone is on. */
  private fun bringUp(at: Long, tunnelName: String, text: String, config: C, route: Route = Route.DIRECT) {
    val before = networkNow()?.let { network -> quietlyOr(null) { ways.memory.recall(network) } }
    val next = Trying(at, tunnelName, text, config, route, Discovery.ways(route, before, ways.now()), before)
    val old = synchronized(lock) {
      val old = trying
      trying = next
      old
    }
    if (old != null && old.text == text && synchronized(lock) { runningText } == text && isUpNow()) {
      // The tunnel asked for is running: it keeps its way (and its relay), and its watch.
      next.way = old.way
      upWith(next, config)
    } else if (next.way == Way.RELAY) {
      openRelay(next)
    } else {
      quietly { ways.relay.close() }
      upWith(next, config)
    }
  }

  /** On the worker: brings the tunnel up on [trying]'s way with [config] (its endpoint that way's). */
  private fun upWith(trying: Trying<C>, config: C, since: Long? = null) {
    val at = trying.generation
    val tunnelName = trying.name
    var failure: Failure? = null
    var running = false
    var nowUp = try {
      if (isUpNow() && synchronized(lock) { runningText } == trying.text && !trying.recovering) {
        running = true
        true
      } else {
        // Down first: the library would otherwise put the old tunnel back up if the new one fails.
        if (isUpNow()) {
          synchronized(lock) { endWatch() }
          engine.down()
        }
        engine.up(tunnelName, config)
      }
    } catch (e: TunnelFailure) {
      failure = e.failure
      isUpNow()
    } catch (e: Exception) {
      failure = Failure.OTHER
      isUpNow()
    }
    if (failure != null && nowUp) {
      // A failed start leaves no tunnel behind.
      nowUp = try {
        engine.down()
      } catch (e: Exception) {
        isUpNow()
      }
    }
    // A name the phone cannot resolve may be the network's blocking too: the next way is tried.
    if (failure == Failure.NAME_NOT_RESOLVED && !nowUp && nextWay(trying) != null) {
      synchronized(lock) {
        up = false
        runningText = null
      }
      wayUnanswered(trying)
      return
    }
    val watched = synchronized(lock) {
      up = nowUp
      runningText = if (nowUp) trying.text else null
      val kept = watching
      val watched = when {
        !nowUp || failure != null -> null
        running && kept != null -> kept.also { it.generation = at }
        // A tunnel found running counts any handshake it had, as a new one has none before its own.
        else -> Watching(at, TunnelWatch(since ?: clock(), keepaliveOf(config), boundsFor(trying)))
      }
      if (watched !== kept) {
        endWatch()
        watching = watched
      }
      if (at == generation) {
        val word = failure?.stage ?: watched?.watch?.stage ?: Stage.NO_CONNECTION
        when {
          // A live tunnel trying another way is still the tunnel in trouble (already told so).
          trying.recovering && word == Stage.AUTHENTICATING -> if (stage != Stage.RECONNECT) emit(Stage.RECONNECT)
          else -> emit(word, if (word == Stage.NO_CONNECTION) reasonNow(failure, noHandshake = false) else null)
        }
      }
      watched.takeIf { it !== kept }
    } ?: return
    quietly { network.start(::networkChanged) }
    // The watch may have ended meanwhile (the system took the VPN away): its stop came too early.
    synchronized(lock) { if (watching !== watched) quietly { network.stop() } }
    // The first look at once: the handshake is often done by the time the library returns.
    look(watched)
  }

  /** On the worker: one look at the tunnel's peer, then the next one posted, while it is watched. */
  private fun look(watched: Watching) {
    if (synchronized(lock) { watching !== watched }) return
    val sample = sampleNow()
    val now = clock()
    val lost = synchronized(lock) {
      if (watching !== watched) return
      val watch = watched.watch
      // Unread before the first handshake, the bounds still run out; unread later, no news.
      val change = when {
        sample != null -> watch.observe(now, sample)
        watch.stage == Stage.AUTHENTICATING -> watch.observe(now, PeerSample(0, 0, 0))
        else -> null
      }
      // At every look while up, also one that could not read the counters: the notice's lifetime
      // is renewed from here, so that it ends with the process that keeps the tunnel.
      if (watch.stage != Stage.AUTHENTICATING && watch.stage != Stage.NO_CONNECTION) {
        if (sample != null) watched.carried = Carried(sample.rx, sample.tx)
        watched.carried?.let(::tell)
      }
      if (change?.stage == Stage.RECONNECT) watched.troubleSince = now
      if (change?.stage == Stage.CONNECTED) watched.troubleSince = null
      when {
        change?.stage == Stage.NO_CONNECTION -> true
        change != null && watched.generation == generation -> {
          if (change.stage == Stage.CONNECTED) trying?.recovering = false
          emit(change.stage)
          false
        }
        else -> false
      }
    }
    if (lost) return giveUp(watched)
    if (watched.watch.stage == Stage.CONNECTED) rememberWay(watched)
    if (tryOtherWay(watched, now)) return
    worker.postAfter(watched.watch.nextLookIn(now)) { look(watched) }
  }

  /** The bounds of [trying]'s way: shorter for direct while the relay is still to come. */
  private fun boundsFor(trying: Trying<C>): WatchBounds {
    val alone = trying.order.size == 1 && !trying.recovering
    return bounds.copy(firstHandshake = Discovery.firstHandshakeBound(trying.way, alone, bounds.firstHandshake))
  }

  /** The way after [trying]'s that this start has not found unanswered; in trouble, simply the other. */
  private fun nextWay(trying: Trying<C>): String? =
    if (trying.recovering) {
      Discovery.other(trying.order, trying.way)
    } else {
      trying.order.firstOrNull { it != trying.way && it !in trying.unanswered }
    }

  /** On the worker: the first look past the first handshake on a way tells the memory it worked. */
  private fun rememberWay(watched: Watching) {
    val current = synchronized(lock) {
      val current = trying
      if (watching !== watched || current == null || current.generation != watched.generation) return
      if (watched.remembered || current.order.size < 2) return
      watched.remembered = true
      current
    }
    val network = networkNow() ?: return
    val worked = Discovery.worked(current.way, current.before, Way.DIRECT in current.unanswered, ways.now())
    quietly { ways.memory.remember(network, worked) }
  }

  /** On the worker: a tunnel in `reconnect` for a while tries its other way, if it has one. */
  private fun tryOtherWay(watched: Watching, now: Long): Boolean {
    val switching = synchronized(lock) {
      val since = watched.troubleSince ?: return false
      val current = trying ?: return false
      if (watching !== watched || watched.generation != generation || current.generation != generation) return false
      if (watched.watch.stage != Stage.RECONNECT || now - since < DiscoveryBounds.DIRECT) return false
      val other = Discovery.other(current.order, current.way) ?: return false
      current.recovering = true
      current.way = other
      endWatch()
      emit(Stage.RECONNECT)
      current
    }
    switchTo(switching)
    return true
  }

  /** On the worker: [trying] goes on its (new) way; the old one's tunnel and relay are let go first. */
  private fun switchTo(trying: Trying<C>) {
    if (trying.way == Way.RELAY) {
      openRelay(trying)
    } else {
      quietly { ways.relay.close() }
      upWith(trying, trying.config)
    }
  }

  /** On the worker: the local relay opens, then the tunnel comes up pointed at it. */
  private fun openRelay(trying: Trying<C>) {
    val target = trying.route.relay
    if (target == null) {
      wayUnanswered(trying)
      return
    }
    val since = clock()
    synchronized(lock) { trying.opening = since }
    ways.relay.open(
      target,
      ready = { port -> worker.post { relayReady(trying, port, since) } },
      failed = { worker.post { relayFailed(trying, since) } },
    )
    // The relay's bound runs from here: an open that hangs counts against it.
    worker.postAfter(DiscoveryBounds.RELAY) { relayFailed(trying, since) }
  }

  private fun relayReady(trying: Trying<C>, port: Int, since: Long) {
    val current = synchronized(lock) {
      val current = this.trying === trying && trying.generation == generation && trying.opening == since
      if (current) trying.opening = null
      current
    }
    if (!current) return
    val relayed = try {
      reader.read(RelayConfig.withEndpoint(trying.text, "127.0.0.1:$port"))
    } catch (e: Exception) {
      null
    }
    if (relayed == null) {
      quietly { ways.relay.close() }
      wayUnanswered(trying)
      return
    }
    upWith(trying, relayed, since)
  }

  /** The relay never answered within its bound (or refused): the way is unanswered. */
  private fun relayFailed(trying: Trying<C>, since: Long) {
    val current = synchronized(lock) {
      val current = this.trying === trying && trying.generation == generation && trying.opening == since
      if (current) trying.opening = null
      current
    }
    if (!current) return
    quietly { ways.relay.close() }
    wayUnanswered(trying)
  }

  /**
   * On the worker, with no tunnel of [trying]'s way up: its way went unanswered. The next way is
   * tried; with none left a start ends in `no_connection` (blocked, when every way was tried), and a
   * live tunnel in trouble goes round its ways again.
   */
  private fun wayUnanswered(trying: Trying<C>) {
    val next = synchronized(lock) {
      if (this.trying !== trying || trying.generation != generation) return
      trying.unanswered += trying.way
      val next = nextWay(trying)
      if (next == null) {
        this.trying = null
        val reason = reasonNow(null, noHandshake = true)
        emit(
          Stage.NO_CONNECTION,
          if (reason == Reason.NO_ANSWER) Discovery.unansweredReason(trying.unanswered) else reason,
        )
        return
      }
      trying.way = next
      emit(if (trying.recovering) Stage.RECONNECT else Stage.CONNECTING)
      trying
    }
    switchTo(next)
  }

  /** On the worker: no first handshake in time; the tunnel goes, then the next way or `no_connection`. */
  private fun giveUp(watched: Watching) {
    val stillUp = try {
      engine.down()
    } catch (e: Exception) {
      isUpNow()
    }
    val current = synchronized(lock) {
      if (watching !== watched) return
      up = stillUp
      if (!stillUp) runningText = null
      endWatch()
      if (watched.generation != generation) return
      val current = trying?.takeIf { it.generation == watched.generation }
      if (current == null) {
        emit(Stage.NO_CONNECTION, reasonNow(null, noHandshake = true))
        return
      }
      current
    }
    if (current.way == Way.RELAY) quietly { ways.relay.close() }
    wayUnanswered(current)
  }

  private fun reasonNow(failure: Failure?, noHandshake: Boolean): String {
    val usable = try {
      network.usable()
    } catch (e: Exception) {
      true
    }
    return noConnectionReason(failure, noHandshake, usable)
  }

  /** Under the lock: the tunnel is down or replaced, and its watch ends with it. */
  private fun endWatch() {
    if (watching == null) return
    watching = null
    tell(null)
    quietly { network.stop() }
  }

  private fun tell(carried: Carried?) {
    for (watcher in carriedWatchers) events.post { quietly { watcher(carried) } }
  }

  private fun sampleNow(): PeerSample? = try {
    engine.sample()
  } catch (e: Exception) {
    null
  }

  private fun keepaliveOf(config: C): Int? = try {
    engine.keepaliveSeconds(config)
  } catch (e: Exception) {
    null
  }

  private fun idleSince(at: Long) = synchronized(lock) { idleSinceLocked(at) }

  private fun idleSinceLocked(at: Long) = generation == at && waiting == null

  private fun isUpNow() = try {
    engine.isUp()
  } catch (e: Exception) {
    false
  }

  /** Under the lock, so that the order of stages is the order of decisions. */
  private fun emit(word: String, reason: String? = null) {
    stage = word
    deliver(word, reason, wayFor(word))
    for (watcher in watchers) events.post { quietly { watcher(word) } }
  }

  private fun deliver(word: String, reason: String?, way: String?) {
    val to = sink ?: return
    events.post { quietly { to.onStage(word, reason, way) } }
  }

  /** Under the lock: the way beside a live stage, when a start decided one. */
  private fun wayFor(word: String): String? =
    if (word in WAY_STAGES) (trying?.way ?: Way.DIRECT) else null

  private fun networkNow(): String? = quietlyOr(null) { ways.network() }

  private inline fun <T> quietlyOr(otherwise: T, block: () -> T): T = try {
    block()
  } catch (e: Exception) {
    otherwise
  }

  private inline fun quietly(block: () -> Unit) {
    try {
      block()
    } catch (e: Exception) {
      // Nothing is logged; what failed is either reported as a stage or of no consequence.
    }
  }

  private fun notInitialized() =
    TunnelRequestException("not_initialized", "The tunnel service is not initialised")

  private fun refused(reason: String) =
    TunnelRequestException("bad_config", "The configuration was refused: $reason")

  private companion object {
    val BUSY = setOf(Stage.PREPARE, Stage.CONNECTING, Stage.DISCONNECTING)

    /** The stages the way is sent beside. */
    val WAY_STAGES = setOf(Stage.AUTHENTICATING, Stage.CONNECTED, Stage.RECONNECT)
  }
}
