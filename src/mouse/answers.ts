// Answer rules shared by the command variants: which report completes a request, and what a
// non-zero acknowledgement status means.
import { Mouse8kReport } from './frames';
import { refused } from './mouse-errors';

/** "8k"/"zr_lite" write: the acknowledgement of `command`, or (where a Part allows) its echo. */
export function ackOf(command: number, echo = false): (r: Uint8Array) => boolean {
  return (r) => (r.length >= 3 && r[0] === Mouse8kReport.ack && r[2] === command) || (echo && r[0] === command);
}

/** "1k" write: the read-back of `command`, an acknowledgement of it, or an empty read-back. */
export function readBackOf(command: number): (r: Uint8Array) => boolean {
  return (r) => r.length <= 1 || r[0] === command || (r.length >= 3 && r[0] === Mouse8kReport.ack && r[2] === command);
}

/** Passes an answer on, or fails with the status the device refused it with. */
export function checkStatus(r: Uint8Array): Uint8Array {
  if (r.length >= 3 && r[0] === Mouse8kReport.ack && r[1] !== 0) throw refused(r[2], r[1]);
  return r;
}
