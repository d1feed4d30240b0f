package okhttp3

import java.net.Proxy
import java.util.concurrent.TimeUnit
import javax.net.SocketFactory
import javax.net.ssl.HostnameVerifier
import javax.net.ssl.SSLSocketFactory
import javax.net.ssl.X509TrustManager

open class OkHttpClient
internal constructor(builder: Builder) {
  fun newWebSocket(request: Request, listener: WebSocketListener): WebSocket {
    throw RuntimeException("stub")
  }

  class Builder constructor() {
    fun retryOnConnectionFailure(retryOnConnectionFailure: Boolean) = apply {
    }

    fun dns(dns: Dns) = apply {
    }

    fun proxy(proxy: Proxy?) = apply {
    }

    fun socketFactory(socketFactory: SocketFactory) = apply {
    }

    fun sslSocketFactory(
      sslSocketFactory: SSLSocketFactory,
      trustManager: X509TrustManager
    ) = apply {
    }

    fun hostnameVerifier(hostnameVerifier: HostnameVerifier) = apply {
    }

    fun connectTimeout(timeout: Long, unit: TimeUnit) = apply {
    }

    fun readTimeout(timeout: Long, unit: TimeUnit) = apply {
    }

    fun pingInterval(interval: Long, unit: TimeUnit) = apply {
    }

    fun build(): OkHttpClient = OkHttpClient(this)
  }
}
