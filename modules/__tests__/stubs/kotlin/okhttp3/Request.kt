package okhttp3

class Request
private constructor() {
  open class Builder {
    constructor() {
      throw RuntimeException("stub")
    }

    open fun url(url: String): Builder {
      throw RuntimeException("stub")
    }

    open fun header(name: String, value: String) = apply {
      throw RuntimeException("stub")
    }

    open fun build(): Request {
      throw RuntimeException("stub")
    }
  }
}
