// The life of a program that serves until it is told to stop, shared by the host's and the service's
// entry points: start, say where it listens, close on SIGINT or SIGTERM, report a failed start.

export interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * Runs `start`; nothing is served when it resolves to undefined (the program only printed its usage).
 * The "listening on" line comes last: whoever started the program waits for it.
 */
export function serveUntilStopped(name: string, start: () => Promise<Served | undefined>): void {
  start()
    .then((served) => {
      if (!served) return;
      console.log(`${name} listening on ${served.url}`);
      const stop = () => void served.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((error: unknown) => {
      console.error(`${name}: ${(error as Error).message}`);
      process.exit(1);
    });
}
