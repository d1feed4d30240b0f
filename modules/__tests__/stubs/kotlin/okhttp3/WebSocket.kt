package okhttp3

import okio.ByteString

interface WebSocket {
  fun send(bytes: ByteString): Boolean

  fun close(code: Int, reason: String?): Boolean

  fun cancel()
}
