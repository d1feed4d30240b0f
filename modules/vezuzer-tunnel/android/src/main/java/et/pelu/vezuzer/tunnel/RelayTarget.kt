package et.pelu.vezuzer.tunnel

import java.security.MessageDigest
import java.security.cert.CertificateException
import java.security.cert.X509Certificate
import java.util.Base64
import javax.net.ssl.HostnameVerifier
import javax.net.ssl.SSLSession
import javax.net.ssl.X509TrustManager

/**
 * The relay the sign-in answer named: `wss://host[:port]/path`, the pin of its key and the device's
 * credential. Read as the app checks it; anything else is no relay. The token is a secret: it
 * never appears in [toString] or in an error.
 */
class RelayTarget private constructor(
  val url: String,
  val host: String,
  val port: Int,
  val pin: KeyPin,
  /** The pin as the service wrote it, to be kept with the session's tunnel. */
  val pinText: String,
  val token: String,
) {
  override fun toString() = "RelayTarget($host:$port)"

  override fun equals(other: Any?) =
    other is RelayTarget && other.url == url && other.pinText == pinText && other.token == token

  override fun hashCode() = url.hashCode()

  companion object {
    private val URL = Regex("""wss://([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::([1-9][0-9]{0,4}))?(/[\x21-\x7e]*)""")
    private val TOKEN = Regex("[A-Za-z0-9_-]{43}")

    /** The relay of a start request's options (`{url, pin, token}`), or null when it is not one. */
    fun of(value: Any?): RelayTarget? {
      val fields = value as? Map<*, *> ?: return null
      return parse(fields["url"] as? String, fields["pin"] as? String, fields["token"] as? String)
    }

    fun parse(url: String?, pin: String?, token: String?): RelayTarget? {
      val match = url?.let(URL::matchEntire) ?: return null
      if ('?' in url || '#' in url) return null
      val port = match.groupValues[2].ifEmpty { "443" }.toInt()
      if (port > 65_535) return null
      val key = pin?.let(KeyPin::parse) ?: return null
      if (token == null || !TOKEN.matches(token)) return null
      return RelayTarget(url, match.groupValues[1].removeSurrounding("[", "]"), port, key, pin, token)
    }
  }
}

/** `sha256/<base64>`: the SHA-256 of a certificate's SubjectPublicKeyInfo, as OkHttp writes pins. */
class KeyPin private constructor(private val sha256: ByteArray) {
  fun matches(subjectPublicKeyInfo: ByteArray): Boolean =
    MessageDigest.isEqual(MessageDigest.getInstance("SHA-256").digest(subjectPublicKeyInfo), sha256)

  fun matches(certificate: X509Certificate): Boolean = matches(certificate.publicKey.encoded)

  companion object {
    private val FORM = Regex("sha256/([A-Za-z0-9+/]{43}=)")

    fun parse(text: String): KeyPin? {
      val base64 = FORM.matchEntire(text)?.groupValues?.get(1) ?: return null
      val bytes = try {
        Base64.getDecoder().decode(base64)
      } catch (e: IllegalArgumentException) {
        return null
      }
      return if (bytes.size == 32) KeyPin(bytes) else null
    }
  }
}

/**
 * Trusts exactly the relay whose key is pinned: its certificate is made by the service at first
 * start and signed by no authority, so the pin takes the place of the usual chain check (OkHttp's
 * CertificatePinner only narrows what the platform already trusts, so it cannot do this).
 */
class PinnedTrust(private val pin: KeyPin) : X509TrustManager {
  override fun checkServerTrusted(chain: Array<out X509Certificate>?, authType: String?) {
    val leaf = chain?.firstOrNull() ?: throw CertificateException("The relay sent no certificate")
    if (!pin.matches(leaf)) throw CertificateException("The relay's key is not the one pinned")
  }

  override fun checkClientTrusted(chain: Array<out X509Certificate>?, authType: String?) =
    throw CertificateException("No client is trusted")

  override fun getAcceptedIssuers(): Array<X509Certificate> = emptyArray()

  /** The name check: the pinned key is the relay's identity, whatever name or address it is reached by. */
  val names = HostnameVerifier { _: String?, session: SSLSession? ->
    val leaf = try {
      session?.peerCertificates?.firstOrNull() as? X509Certificate
    } catch (e: Exception) {
      null
    }
    leaf != null && pin.matches(leaf)
  }
}
