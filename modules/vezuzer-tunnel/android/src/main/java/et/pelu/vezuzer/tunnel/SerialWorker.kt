package et.pelu.vezuzer.tunnel

import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

/** One thread of our own; Expo's thread for async functions is shared with other modules. */
class SerialWorker(name: String) : Worker {
  @Volatile private var thread: Thread? = null

  private val executor = Executors.newSingleThreadScheduledExecutor { runnable ->
    Thread(runnable, name).also { thread = it }
  }

  override fun post(job: () -> Unit) {
    executor.execute { guarded(job) }
  }

  override fun postAfter(delayMs: Long, job: () -> Unit) {
    executor.schedule({ guarded(job) }, delayMs, TimeUnit.MILLISECONDS)
  }

  private fun guarded(job: () -> Unit) {
    try {
      job()
    } catch (e: Exception) {
      // Jobs report their own failures as stages; the thread must live on for the next one.
    }
  }

  override fun isCurrentThread(): Boolean = Thread.currentThread() === thread
}
