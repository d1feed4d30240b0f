package et.pelu.vezuzer.tunnel

import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import java.security.KeyStore
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey

/** An AES-256 key that never leaves the Android Keystore; GCM only, the nonce chosen by the store. */
class KeystoreKey(private val alias: String) : SealingKey {
  override fun get(create: Boolean): SecretKey? {
    (store().getKey(alias, null) as? SecretKey)?.let { return it }
    if (!create) return null
    val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, PROVIDER)
    generator.init(
      KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
        .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
        .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
        .setKeySize(256)
        .build(),
    )
    return generator.generateKey()
  }

  override fun delete() {
    store().deleteEntry(alias)
  }

  private fun store() = KeyStore.getInstance(PROVIDER).apply { load(null) }

  private companion object {
    const val PROVIDER = "AndroidKeyStore"
  }
}
