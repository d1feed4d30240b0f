// The native renderer commits an event's state changes itself.
export function paintNow(update: () => void): void {
  update();
}
