package et.pelu.vezuzer.tunnel

/**
 * Just enough JSON for the fixtures the app's tests share with these (objects, arrays, strings
 * without escapes beyond the simple ones, numbers, true, false, null): the JVM tests have no JSON
 * library, and the phone's own is Android's.
 */
object JsonFixture {
  fun parse(text: String): Any? = Reader(text).run { value().also { end() } }

  private class Reader(private val text: String) {
    private var at = 0

    fun value(): Any? {
      blank()
      return when (val c = text.getOrNull(at) ?: fail("a value")) {
        '{' -> members()
        '[' -> elements()
        '"' -> string()
        't' -> word("true", true)
        'f' -> word("false", false)
        'n' -> word("null", null)
        else -> if (c == '-' || c.isDigit()) number() else fail("a value")
      }
    }

    fun end() {
      blank()
      if (at != text.length) fail("the end")
    }

    private fun members(): Map<String, Any?> {
      val members = linkedMapOf<String, Any?>()
      at += 1
      if (next() == '}') return members.also { at += 1 }
      while (true) {
        blank()
        val name = string()
        if (next() != ':') fail("':'")
        at += 1
        members[name] = value()
        when (next()) {
          ',' -> at += 1
          '}' -> return members.also { at += 1 }
          else -> fail("',' or '}'")
        }
      }
    }

    private fun elements(): List<Any?> {
      val elements = mutableListOf<Any?>()
      at += 1
      if (next() == ']') return elements.also { at += 1 }
      while (true) {
        elements += value()
        when (next()) {
          ',' -> at += 1
          ']' -> return elements.also { at += 1 }
          else -> fail("',' or ']'")
        }
      }
    }

    private fun string(): String {
      if (text.getOrNull(at) != '"') fail("a string")
      val out = StringBuilder()
      at += 1
      while (true) {
        when (val c = text.getOrNull(at++) ?: fail("a closing quote")) {
          '"' -> return out.toString()
          '\\' -> out.append(
            when (val escaped = text.getOrNull(at++)) {
              '"', '\\', '/' -> escaped
              'n' -> '\n'
              't' -> '\t'
              else -> fail("a simple escape")
            },
          )
          else -> out.append(c)
        }
      }
    }

    private fun number(): Double {
      val start = at
      while (at < text.length && text[at] in "+-0123456789.eE") at += 1
      return text.substring(start, at).toDoubleOrNull() ?: fail("a number")
    }

    private fun word(word: String, value: Any?): Any? {
      if (!text.startsWith(word, at)) fail(word)
      at += word.length
      return value
    }

    private fun next(): Char? {
      blank()
      return text.getOrNull(at)
    }

    private fun blank() {
      while (at < text.length && text[at].isWhitespace()) at += 1
    }

    private fun fail(wanted: String): Nothing = throw IllegalArgumentException("expected $wanted at $at")
  }
}
