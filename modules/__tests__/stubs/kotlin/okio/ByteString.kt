package okio

open class ByteString
internal constructor(internal val bytes: ByteArray) {
  open fun toByteArray() = bytes.copyOf()

  companion object {
    @JvmStatic
    fun of(vararg data: Byte) = ByteString(data.copyOf())
  }
}
