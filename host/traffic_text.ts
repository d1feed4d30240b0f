// What a tunnel carried, in the units people read: decimal, as the phone's own settings show data.
import type { TunnelTraffic } from './tunnel';

const UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB'];

/** 532 B, 12.4 MB, 140 MB: one decimal below 100, none above. */
export function byteText(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  if (value < 1000) return `${Math.round(value)} B`;
  for (;;) {
    value /= 1000;
    unit += 1;
    const tenths = value.toFixed(1);
    const shown = Number(tenths) < 100 ? tenths : String(Math.round(value));
    if (Number(shown) < 1000 || unit === UNITS.length - 1) return `${shown} ${UNITS[unit]}`;
  }
}

/** "↓ 12.4 MB ↑ 1.1 MB": received first, then sent. */
export function trafficText(traffic: TunnelTraffic): string {
  return `↓ ${byteText(traffic.rx)} ↑ ${byteText(traffic.tx)}`;
}
