/** What every failed connection step delivers. */
export interface ConnectError {
  code?: string;
  msg: string;
  /** No toast for it. */
  silent?: boolean;
  /** Whether the chooser offers to try again. */
  reconnent?: boolean;
}

/** The marks of the creator that failed, in full-width brackets after the message. */
export const CREATOR_MARK = {
  keyboard: '【K】',
  mouse: '【M】',
  trackball: '【T】',
  bridge: '【B】',
} as const;

export function marked(text: string, mark: string): string {
  return `${text}【${mark}】`;
}

/** The text of any error value: `msg`, else `message`, else the value as text or JSON. */
export function getErrMsg(err: unknown): string {
  if (err && typeof err === 'object') {
    const { msg, message } = err as { msg?: unknown; message?: unknown };
    if (typeof msg === 'string' && msg !== '') return msg;
    if (typeof message === 'string' && message !== '') return message;
  }
  if (typeof err === 'string') return err;
  try {
    const json = JSON.stringify(err);
    if (json !== undefined) return json;
  } catch {
    // cyclic or otherwise not serialisable
  }
  return 'Unknown Error';
}

export function isConnectError(err: unknown): err is ConnectError {
  return !!err && typeof err === 'object' && typeof (err as ConnectError).msg === 'string';
}
