/**
 * Page script: runs `fn` as soon as the frame being drawn is done. Posted at the priority Chromium
 * gives to what the user is waiting on, so the mark does not wait behind tasks the page queued
 * during the frame (a click would not wait for them either); a plain message where that
 * scheduling is missing.
 */
export const AFTER_FRAME = `((fn) => {
  if (globalThis.scheduler && typeof scheduler.postTask === 'function') return void scheduler.postTask(fn, { priority: 'user-blocking' });
  const after = new MessageChannel();
  after.port1.onmessage = fn;
  after.port2.postMessage(0);
})`;
