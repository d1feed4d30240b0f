package et.pelu.vezuzer.tunnel

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

class SerialWorkerTest {
  @Test
  fun jobsRunOneAtATimeInOrderOnTheirOwnThread() {
    val worker = SerialWorker("test-worker")
    val seen = mutableListOf<Int>()
    val onWorker = mutableSetOf<Boolean>()
    val done = CountDownLatch(1)
    var inside = 0
    var overlapped = false
    for (index in 0 until 200) {
      worker.post {
        if (++inside > 1) overlapped = true
        onWorker += worker.isCurrentThread()
        seen += index
        inside -= 1
        if (index == 7) throw IllegalStateException("a failing job does not stop the next")
        if (index == 199) done.countDown()
      }
    }
    assertFalse(worker.isCurrentThread())
    assertTrue(done.await(60, TimeUnit.SECONDS))
    assertEquals((0 until 200).toList(), seen)
    assertEquals(setOf(true), onWorker)
    assertFalse(overlapped)
  }

  @Test
  fun aDelayedJobRunsOnTheSameThreadAfterThoseAlreadyPosted() {
    val worker = SerialWorker("test-worker")
    val seen = mutableListOf<String>()
    val done = CountDownLatch(1)
    worker.postAfter(20) {
      seen += "later ${worker.isCurrentThread()}"
      done.countDown()
    }
    worker.post { seen += "now ${worker.isCurrentThread()}" }
    assertTrue(done.await(60, TimeUnit.SECONDS))
    assertEquals(listOf("now true", "later true"), seen)
  }
}
