// Performance marks for the moment a screen first reaches the display; a benchmark reads them
// against the start of navigation.

/** Marks `name` once the frame that holds the current render has been painted. */
export function markPainted(name: string): void {
  requestAnimationFrame(() => {
    // Rendering follows this callback in the same task; a posted message runs after it.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      performance.mark(name);
      channel.port1.close();
    };
    channel.port2.postMessage(null);
  });
}
