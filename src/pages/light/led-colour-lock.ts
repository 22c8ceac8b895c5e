// LED-colour answers are recognised by their two leading bytes only, so two colour reads in
// flight could take each other's answers: every reader of the page and its panels waits its turn.
let tail: Promise<unknown> = Promise.resolve();

export function withLedColourLock<T>(read: () => Promise<T>): Promise<T> {
  const run = tail.then(read, read);
  tail = run.catch(() => undefined);
  return run;
}
