import { DEVICE_NOT_OPENED, DEVICE_NOT_OPENED_KEY } from '../protocol/hid-transceiver';

/** Translation keys of mouse operation failures. */
export const MOUSE_ERRORS = {
  noResponse: 'notify.mouseNoResponse',
  refused: 'notify.mouseRefused',
  unsupported: 'notify.mouseUnsupported',
  noSnapshot: 'notify.mouseNoSnapshot',
  sleep: 'notify.sleep',
  macroLoopLimit: 'notify.macroLoopLimit',
  macroValueLimit: 'notify.macroValueLimit',
  failed: 'notify.fail',
} as const;

/**
 * A failed mouse operation. `msg` is what the connection layer translates; `message` may be a
 * developer text where the protocol names one.
 */
export class MouseCommandError extends Error {
  readonly code: string;
  readonly msg: string;
  readonly status?: number;
  readonly command?: number;

  constructor(
    msg: string,
    options: { code?: string; message?: string; status?: number; command?: number } = {},
  ) {
    super(options.message ?? msg);
    this.name = 'MouseCommandError';
    this.msg = msg;
    this.code = options.code ?? 'i18n';
    this.status = options.status;
    this.command = options.command;
  }
}

/** The device answered a request with a non-zero status. */
export function refused(command: number, status: number): MouseCommandError {
  return new MouseCommandError(MOUSE_ERRORS.refused, { status, command, message: `device refused command ${command} (status ${status})` });
}

export function noResponse(command: number, message?: string): MouseCommandError {
  return new MouseCommandError(MOUSE_ERRORS.noResponse, { command, message: message ?? `no answer to command ${command}` });
}

const KEY_SHAPE = /^[A-Za-z][\w-]*(\.[\w-]+)+$/;

/**
 * The translation key that tells the user why a mouse operation failed: the error's own key, or a
 * key given as the error itself; developer texts (command numbers, reply layouts) fall back to the
 * generic failure, since they read the same in every language and mean nothing to a user.
 */
export function mouseErrorKey(err: unknown): string {
  const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined;
  if (typeof msg === 'string' && msg) return msg;
  const text = typeof err === 'string' ? err : err instanceof Error ? err.message : '';
  if (text === DEVICE_NOT_OPENED) return DEVICE_NOT_OPENED_KEY;
  return KEY_SHAPE.test(text) ? text : MOUSE_ERRORS.failed;
}
