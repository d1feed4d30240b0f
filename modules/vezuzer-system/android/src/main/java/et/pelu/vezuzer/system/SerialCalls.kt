package et.pelu.vezuzer.system

import java.util.concurrent.atomic.AtomicBoolean

/** Runs calls one at a time in the order given; each runs until it calls its done. */
class SerialCalls {
  private val waiting = ArrayDeque<(done: () -> Unit) -> Unit>()
  private var busy = false

  fun run(call: (done: () -> Unit) -> Unit) {
    synchronized(this) {
      if (busy) {
        waiting.addLast(call)
        return
      }
      busy = true
    }
    launch(call)
  }

  private fun launch(call: (done: () -> Unit) -> Unit) {
    val finished = AtomicBoolean(false)
    call { if (finished.compareAndSet(false, true)) next() }
  }

  private fun next() {
    val call =
      synchronized(this) {
        waiting.removeFirstOrNull().also { if (it == null) busy = false }
      }
    if (call != null) launch(call)
  }
}
