package et.pelu.vezuzer.tunnel

import java.util.Locale

/** What a tunnel carried, in the units people read: decimal, as the phone's own settings show data. */
object TrafficText {
  private val UNITS = listOf("B", "kB", "MB", "GB", "TB", "PB")

  /** 532 B, 12.4 MB, 140 MB: one decimal below 100, none above. */
  fun bytes(count: Long): String {
    if (count < 1000) return "${maxOf(0, count)} B"
    var value = count.toDouble()
    var unit = 0
    while (true) {
      value /= 1000
      unit += 1
      val tenths = String.format(Locale.ROOT, "%.1f", value)
      val shown = if (tenths.toDouble() < 100) tenths else String.format(Locale.ROOT, "%.0f", value)
      if (shown.toDouble() < 1000 || unit == UNITS.size - 1) return "$shown ${UNITS[unit]}"
    }
  }

  /** "↓ 12.4 MB ↑ 1.1 MB": received first, then sent. */
  fun of(carried: Carried): String = "↓ ${bytes(carried.rx)} ↑ ${bytes(carried.tx)}"
}
