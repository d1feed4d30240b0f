import { TimedOut } from './api_failures';

/** `step` within what is left of the exchange's time; it fails with a time-out at the deadline. */
export function beforeDeadline<T>(step: Promise<T>, deadline: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TimedOut(`${what} did not finish in time`)),
      Math.max(0, deadline - Date.now()),
    );
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
