/** The problem report of the help page and the feedback page, sent as it stands. */
export interface FeedbackForm {
  pid: number | string;
  type: number | string;
  device: string;
  email: string;
  content: string;
}

export const PROBLEM_TYPES = [1, 2, 3, 4, 5, 6] as const;

const EMAIL = /^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,5}$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

const DROPPED = 'script, style, iframe, object, embed, link, meta';

/**
 * The text of a content typed as markup. Parsed into a detached document, where scripts and
 * handlers never run, then reduced to its text.
 */
export function sanitizePlainText(content: string | null | undefined, parser: DOMParser = new DOMParser()): string {
  const doc = parser.parseFromString(content ?? '', 'text/html');
  doc.querySelectorAll(DROPPED).forEach((el) => el.remove());
  return (doc.body?.textContent ?? '').trim();
}

/** The first failed check's message key, or null when the report can be sent. */
export function checkFeedback(form: FeedbackForm): string | null {
  if (!form.content) return 'issue.tips.content';
  if (!form.device) return 'issue.tips.device';
  if (form.type === '' || form.type === null || form.type === undefined) return 'issue.type.7';
  if (form.email && !isEmail(form.email)) return 'issue.tips.email';
  return null;
}

/**
 * The server's own words for a failed send, or null when it gave none. The host's stand-in reply
 * for a request it could not or may not pass on says only "offline", a word for developers: that
 * counts as no words.
 */
export function sendErrorText(err: unknown): string | null {
  const body = (err as { error?: { code?: unknown; message?: unknown; msg?: unknown } } | null)?.error;
  const text = body?.message ?? body?.msg;
  if (body?.code === 503 && text === 'offline') return null;
  return typeof text === 'string' && text ? text : null;
}

/**
 * Whether a failed send never reached the maker's server: no reply at all, the host's stand-in reply
 * for a request it could not pass on (no network, or offline only), or no answer within the bound.
 */
export function unreachable(err: unknown): boolean {
  if (err instanceof Error && err.name === 'TimeoutError') return true;
  const e = err as { status?: unknown; error?: { code?: unknown; msg?: unknown } } | null;
  if (e?.status === 0) return true;
  return e?.status === 503 && e.error?.code === 503 && e.error?.msg === 'offline';
}

/**
 * The form after a send that succeeded: the fields that still hold what was sent are reset, and
 * whatever the user typed while the send was on its way stays.
 */
export function afterSent(now: FeedbackForm, sent: FeedbackForm, fresh: FeedbackForm): FeedbackForm {
  const out = { ...now };
  for (const field of ['type', 'email', 'content', 'device'] as const) {
    if (now[field] === sent[field]) (out as Record<string, unknown>)[field] = fresh[field];
  }
  return out;
}
