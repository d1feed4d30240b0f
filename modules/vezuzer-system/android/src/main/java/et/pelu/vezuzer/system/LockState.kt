package et.pelu.vezuzer.system

/** What the service tells the module waiting on it. */
sealed interface LockEvent {
  data object Running : LockEvent

  data class Ended(val reason: EndReason) : LockEvent
}

/**
 * The lock as the module and the service of one app process see it. The service reports; the
 * module waits for the report that answers its start or stop (one at a time, as its calls are
 * serial).
 */
class LockState {
  private var running = false
  private var waiter: ((LockEvent) -> Unit)? = null

  val isRunning: Boolean
    @Synchronized get() = running

  /** The next report goes to [listener]. */
  @Synchronized
  fun awaitNext(listener: (LockEvent) -> Unit) {
    waiter = listener
  }

  /** Like [awaitNext], but only while the lock runs: false (and nothing kept) when it does not. */
  @Synchronized
  fun awaitEnd(listener: (LockEvent) -> Unit): Boolean {
    if (!running) return false
    waiter = listener
    return true
  }

  /** Drops [listener] if no report reached it yet; true when dropped. */
  @Synchronized
  fun giveUp(listener: (LockEvent) -> Unit): Boolean {
    if (waiter !== listener) return false
    waiter = null
    return true
  }

  fun reportRunning() = report(true, LockEvent.Running)

  fun reportEnded(reason: EndReason) = report(false, LockEvent.Ended(reason))

  private fun report(nowRunning: Boolean, event: LockEvent) {
    val listener =
      synchronized(this) {
        running = nowRunning
        waiter.also { waiter = null }
      }
    listener?.invoke(event)
  }
}
