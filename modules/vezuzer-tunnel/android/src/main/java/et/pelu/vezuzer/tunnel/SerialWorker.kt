package et.pelu.vezuzer.tunnel

import java.util.concurrent.Executors

/** One thread of our own; Expo's thread for async functions is shared with other modules. */
class SerialWorker(name: String) : Worker {
  @Volatile private var thread: Thread? = null

  private val executor = Executors.newSingleThreadExecutor { runnable ->
    Thread(runnable, name).also { thread = it }
  }

  override fun post(job: () -> Unit) {
    executor.execute {
      try {
        job()
      } catch (e: Exception) {
        // Jobs report their own failures as stages; the thread must live on for the next one.
      }
    }
  }

  override fun isCurrentThread(): Boolean = Thread.currentThread() === thread
}
