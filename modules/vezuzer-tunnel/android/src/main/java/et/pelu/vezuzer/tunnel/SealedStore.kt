package et.pelu.vezuzer.tunnel

import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.DataInputStream
import java.io.DataOutputStream
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.security.GeneralSecurityException
import javax.crypto.Cipher
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/** What always-on needs to bring the tunnel up with no JavaScript running: its way too. */
data class KeptTunnel(val name: String, val configText: String, val route: Route = Route.DIRECT) {
  override fun toString() = "KeptTunnel($name)"
}

/**
 * Keeps the signed-in session's tunnel between runs of the process, for the tile and always-on,
 * and whether the user's last request was to have it up (always-on brings it up only then).
 */
interface TunnelKeeper {
  fun save(tunnel: KeptTunnel)
  fun load(): KeptTunnel?

  /** Whether a record is kept; one that cannot be opened counts until a load finds out. */
  fun has(): Boolean

  fun setWantsUp(wanted: Boolean)
  fun wantsUp(): Boolean

  /** Forgets the record and the wish: signed out. */
  fun delete()
}

/** The AES key the record is sealed with; on the phone it lives in the Android Keystore. */
interface SealingKey {
  /** The key, or null when there is none and [create] is false. */
  fun get(create: Boolean): SecretKey?
  fun delete()
}

/**
 * The record sealed with AES-GCM in one file, replaced atomically (written beside it, then renamed
 * over it), so that a crash leaves the old record or the new one, never half of either. A record
 * that cannot be opened (no key any more, another format, altered) is deleted: it can never serve.
 */
class SealedStore(private val file: File, private val key: SealingKey) : TunnelKeeper {
  override fun save(tunnel: KeptTunnel) {
    val plain = encode(tunnel)
    try {
      try {
        replace(seal(plain))
      } catch (e: GeneralSecurityException) {
        // A key the key store no longer accepts is replaced by a new one, once.
        key.delete()
        replace(seal(plain))
      }
    } catch (e: Exception) {
      // The record kept must be the last configuration or none: never an older one.
      deleteRecord()
      throw e
    } finally {
      plain.fill(0)
    }
  }

  override fun load(): KeptTunnel? {
    if (!file.exists()) return null
    val plain = open()
    if (plain == null) {
      delete()
      return null
    }
    return try {
      decode(plain)
    } catch (e: IOException) {
      delete()
      null
    } finally {
      plain.fill(0)
    }
  }

  private fun seal(plain: ByteArray): ByteArray {
    val secret = key.get(create = true) ?: throw GeneralSecurityException("no sealing key")
    val cipher = Cipher.getInstance(TRANSFORMATION)
    // The key store picks the nonce: a fresh one for every sealing.
    cipher.init(Cipher.ENCRYPT_MODE, secret)
    cipher.updateAAD(AAD)
    val sealed = cipher.doFinal(plain)
    val nonce = cipher.iv
    val out = ByteArrayOutputStream()
    DataOutputStream(out).run {
      writeByte(VERSION)
      writeByte(nonce.size)
      write(nonce)
      write(sealed)
    }
    return out.toByteArray()
  }

  /** The plain bytes, or null when the file cannot be opened with the key we have. */
  private fun open(): ByteArray? =
    try {
      if (file.length() > MAX_FILE_BYTES) throw IOException("too long")
      val bytes = file.readBytes()
      val input = DataInputStream(ByteArrayInputStream(bytes))
      if (input.readUnsignedByte() != VERSION) throw IOException("another format")
      val nonce = ByteArray(input.readUnsignedByte()).also { input.readFully(it) }
      if (nonce.size != NONCE_BYTES) throw IOException("bad nonce")
      val secret = key.get(create = false) ?: throw IOException("no sealing key")
      val cipher = Cipher.getInstance(TRANSFORMATION)
      cipher.init(Cipher.DECRYPT_MODE, secret, GCMParameterSpec(TAG_BITS, nonce))
      cipher.updateAAD(AAD)
      cipher.doFinal(bytes, 2 + nonce.size, bytes.size - 2 - nonce.size)
    } catch (e: IOException) {
      null
    } catch (e: GeneralSecurityException) {
      null
    }

  override fun has(): Boolean = file.exists()

  // The wish holds no secret: a plain marker beside the record.
  override fun setWantsUp(wanted: Boolean) {
    if (wanted) marker().createNewFile() else marker().delete()
  }

  override fun wantsUp(): Boolean = marker().exists()

  override fun delete() {
    deleteRecord()
    marker().delete()
  }

  private fun deleteRecord() {
    file.delete()
    temporary().delete()
  }

  private fun temporary() = File(file.parentFile, file.name + ".new")

  private fun marker() = File(file.parentFile, file.name + ".up")

  private fun replace(bytes: ByteArray) {
    val next = temporary()
    FileOutputStream(next).use { out ->
      out.write(bytes)
      out.fd.sync()
    }
    if (!next.renameTo(file)) {
      next.delete()
      throw IOException("the record could not be replaced")
    }
  }

  private fun encode(tunnel: KeptTunnel): ByteArray {
    val out = ByteArrayOutputStream()
    DataOutputStream(out).run {
      writeBytes(tunnel.name, this)
      writeBytes(tunnel.configText, this)
      // The relay (its token is as secret as the key) and the choice; a record without them is
      // one written before there was a relay, and reads as direct.
      val relay = tunnel.route.relay
      for (field in listOf(relay?.url, relay?.pinText, relay?.token, tunnel.route.choice)) {
        writeBytes(field ?: "", this)
      }
    }
    return out.toByteArray()
  }

  private fun writeBytes(text: String, out: DataOutputStream) {
    val bytes = text.toByteArray(Charsets.UTF_8)
    out.writeInt(bytes.size)
    out.write(bytes)
    bytes.fill(0)
  }

  private fun decode(plain: ByteArray): KeptTunnel {
    val input = DataInputStream(ByteArrayInputStream(plain))
    val name = readText(input)
    val text = readText(input)
    if (input.available() == 0) return KeptTunnel(name, text)
    val (url, pin, token, choice) = List(4) { readText(input) }
    if (input.available() != 0) throw IOException("trailing bytes")
    return KeptTunnel(name, text, Route(RelayTarget.parse(url, pin, token), ConnectionType.of(choice)))
  }

  private fun readText(input: DataInputStream): String {
    val size = input.readInt()
    if (size < 0 || size > input.available()) throw IOException("bad length")
    val bytes = ByteArray(size).also { input.readFully(it) }
    return String(bytes, Charsets.UTF_8).also { bytes.fill(0) }
  }

  companion object {
    const val TRANSFORMATION = "AES/GCM/NoPadding"
    private const val VERSION = 1
    private const val NONCE_BYTES = 12
    private const val TAG_BITS = 128
    private const val MAX_FILE_BYTES = 4L * ConfigCheck.MAX_CHARS + 1024
    // Binds the sealed bytes to their use: a record of another kind never opens as this one.
    private val AAD = "et.pelu.vezuzer.tunnel/kept-config/1".toByteArray(Charsets.UTF_8)
  }
}
