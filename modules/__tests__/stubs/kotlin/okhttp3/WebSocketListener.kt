package okhttp3

import okio.ByteString

abstract class WebSocketListener {
  open fun onOpen(webSocket: WebSocket, response: Response) {
  }

  open fun onMessage(webSocket: WebSocket, text: String) {
  }

  open fun onMessage(webSocket: WebSocket, bytes: ByteString) {
  }

  open fun onClosing(webSocket: WebSocket, code: Int, reason: String) {
  }

  open fun onClosed(webSocket: WebSocket, code: Int, reason: String) {
  }

  open fun onFailure(webSocket: WebSocket, t: Throwable, response: Response?) {
  }
}
