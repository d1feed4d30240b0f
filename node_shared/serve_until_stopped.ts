// The life of a program that serves until it is told to stop, shared by the host's and the service's
// entry points: start, say where it listens, close on SIGINT or SIGTERM, report a failed start.

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** How long closing may take before the program ends regardless. */
const STOP_DEADLINE_MS = 20_000;

/**
 * Runs `start`; nothing is served when it resolves to undefined (the program only printed its usage).
 * The "listening on" line comes last: whoever started the program waits for it.
 */
export function serveUntilStopped(name: string, start: () => Promise<Served | undefined>): void {
  start()
    .then((served) => {
      if (!served) return;
      console.log(`${name} listening on ${served.url}`);
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        // Whatever closing does (fails, or hangs on a command), the program ends.
        setTimeout(() => process.exit(1), STOP_DEADLINE_MS).unref();
        served.close().then(
          () => process.exit(0),
          (error: unknown) => {
            console.error(`${name}: ${(error as Error).message}`);
            process.exit(1);
          },
        );
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((error: unknown) => {
      console.error(`${name}: ${(error as Error).message}`);
      process.exit(1);
    });
}
