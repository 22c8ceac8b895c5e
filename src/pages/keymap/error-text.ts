import { messageOf } from '../../keyboard/keyboard-errors';

/** A read time-out carries no key of its own. */
const TIME_OUT = 'Time Out';

/** The toast text of a failed operation: its message is a translation key (or already a text). */
export function errorText(err: unknown, t: (key: string) => string): string {
  const m = messageOf(err);
  return t(m && m !== TIME_OUT ? m : 'common.error');
}
