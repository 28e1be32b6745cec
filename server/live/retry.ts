/**
 * How long a shared instance waits before reading again after the database could not be reached:
 * short at first, then about every two seconds, spread so that instances do not all ask at once.
 * Subscribers keep their subscription meanwhile and get the state once it can be read.
 */
export function retryDelayMs(failures: number): number {
  return Math.min(250 * 2 ** failures, 2000) * (0.75 + Math.random() / 4);
}
