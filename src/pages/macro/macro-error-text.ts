import { MSG_CHUNK_ECHO, MSG_INCOMPLETE, MSG_READBACK, MSG_TIMEOUT, MSG_TRANSFER } from '../../keyboard/keyboard-macro';
import { MACRO_MSG } from '../../keyboard/trackball/trackball-macro-command';
import { NO_ANSWER_KEY } from '../../keyboard/keyboard-errors';
import { NO_RESPONSE_KEY } from '../../keyboard/trackball/trackball-device';
import { toastKeyOf } from '../../protocol/hid-transceiver';

// The macro transfer reports fixed developer texts; the toast shows each in the user's language.
const KEYS: Record<string, string> = {
  [MSG_TRANSFER]: 'notify.macroTransferFailed',
  [MSG_CHUNK_ECHO]: 'notify.macroWriteUnconfirmed',
  [MSG_READBACK]: 'notify.macroWriteUnconfirmed',
  [MSG_INCOMPLETE]: 'notify.macroReadIncomplete',
  [MACRO_MSG.tooLarge]: 'notify.trackballMacroSizeLimit',
};

/** The translation key a toast shows for the message of a failed macro read or write. */
export function macroToastKey(msg: string, trackball: boolean): string {
  if (msg === MSG_TIMEOUT || msg === MACRO_MSG.timeout) return trackball ? NO_RESPONSE_KEY : NO_ANSWER_KEY;
  return KEYS[msg] ?? toastKeyOf(msg);
}
