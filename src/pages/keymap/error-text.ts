import { messageOf } from '../../keyboard/keyboard-errors';
import { toastKeyOf } from '../../protocol/hid-transceiver';

/** A read time-out carries no key of its own. */
const TIME_OUT = 'Time Out';

/** The toast text of a failed operation: its message is a translation key (or already a text). */
export function errorText(err: unknown, t: (key: string) => string): string {
  const m = messageOf(err);
  return t(m && m !== TIME_OUT ? toastKeyOf(m) : 'common.error');
}
