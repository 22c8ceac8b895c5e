/*
 * Exercises the pure functions behind the help page: the feedback form's checks, its clean-up of
 * typed markup, the reading of a failed send, and the tutorial tables. The functions are called
 * directly with plain values and hand-built errors, so no component, server or device is involved.
 * The failure rows imitate the shapes an HTTP client hands over, while the tutorial rows walk the
 * whole table and so catch an article added or dropped without its count being updated.
 */
import { describe, expect, it } from 'vitest';
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { afterSent, checkFeedback, isEmail, sanitizePlainText, sendErrorText, unreachable, type FeedbackForm } from './feedback';
import { highlightMatch, tutorialGroups, webAddress } from './tutorials';

describe('feedback checks', () => {
  // The separator rows fail because a dot, hyphen or underscore must be followed by a letter or
  // digit. The museum1 row fails on length: the last label may have two to five characters and
  // this one has seven.
  it.each([
    ['a.b-c_d@mail.example.com', true],
    ['x1@a-b.cn', true],
    ['a@b', false],
    ['a..b@mail.com', false],
    ['a@mail.museum1', false],
    ['@mail.com', false],
  ])('%s is an address: %s', (text, ok) => expect(isEmail(text)).toBe(ok));

  // Each step repairs one more field of a form that fails every check, so the returned key shows
  // which check comes next.
  it('checks content, device, type and address in that order; an empty address passes', () => {
    const form: FeedbackForm = { pid: '', type: '', device: '', email: 'a@b', content: '' };
    expect(checkFeedback(form)).toBe('issue.tips.content');
    expect(checkFeedback({ ...form, content: 'x' })).toBe('issue.tips.device');
    expect(checkFeedback({ ...form, content: 'x', device: 'K' })).toBe('issue.type.7');
    expect(checkFeedback({ ...form, content: 'x', device: 'K', type: 2 })).toBe('issue.tips.email');
    expect(checkFeedback({ ...form, content: 'x', device: 'K', type: 2, email: '' })).toBeNull();
  });

  // Script and style elements go together with their content, whereas ordinary tags lose the
  // markup but keep their words. Entities are decoded, and undefined counts as empty text.
  it.each([
    ['<b>hi</b><script>x</script>', 'hi'],
    ['<img src=x onerror="alert(1)">', ''],
    ['  a &amp; b <style>p{}</style> ', 'a & b'],
    [undefined, ''],
  ])('cleans %s to %s', (content, text) => expect(sanitizePlainText(content)).toBe(text));
});

describe('feedback send outcome', () => {
  // When both are present, message wins over msg. The last row has its words on the error itself
  // rather than in an error body, and those are not shown to the user.
  it.each([
    [{ error: { code: 500, msg: 'Database unavailable' } }, 'Database unavailable'],
    [{ error: { message: 'Too many reports', msg: 'x' } }, 'Too many reports'],
    // the host's reply for a send it may not or could not pass on
    [{ error: { code: 503, msg: 'offline' } }, null],
    [{ error: 'upstream down' }, null],
    [new Error('Timeout has occurred'), null],
  ])('a failure %j reads %s', (err, text) => expect(sendErrorText(err)).toBe(text));

  it.each([
    ['the host\'s stand-in for a server it could not reach', () => new HttpErrorResponse({ status: 503, error: { code: 503, msg: 'offline' } }), true],
    ['no reply at all', () => new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), true],
    ['no reply within the bound', () => new TimeoutError(), true],
    ['the server\'s own 503', () => new HttpErrorResponse({ status: 503, error: { code: 503, msg: 'maintenance' } }), false],
    ['a server failure without words', () => new HttpErrorResponse({ status: 500, error: {} }), false],
    ['an envelope that reports a failure', () => new HttpErrorResponse({ status: 200, error: { code: 500, msg: 'Database unavailable' } }), false],
    ['something else', () => new Error('gone'), false],
  ])('%s never reached the server: %s', (_what, err, out) => expect(unreachable(err())).toBe(out));

  // In the second case only the content differs from what was sent, so it stays while type and
  // email are emptied.
  it('resets only what still holds the sent values, keeping text typed while the send was on its way', () => {
    const sent: FeedbackForm = { pid: 7, type: 2, device: 'K', email: 'a@b.cn', content: 'first' };
    const fresh: FeedbackForm = { pid: 7, type: '', device: 'K', email: '', content: '' };
    expect(afterSent(sent, sent, fresh)).toEqual(fresh);
    expect(afterSent({ ...sent, content: 'second report' }, sent, fresh)).toEqual({ ...fresh, content: 'second report' });
  });
});

describe('help tutorials', () => {
  it('holds 30 articles in 15 groups, each a secure address on the help site', () => {
    const all = Object.values(tutorialGroups).flat();
    expect(Object.keys(tutorialGroups)).toHaveLength(15);
    expect(all).toHaveLength(30);
    for (const t of all) expect(webAddress(t.link)).toMatch(/^https:\/\//);
    // Index 3 is the fourth keymap article, which also checks that underscores in its name become
    // hyphens in the address.
    expect(tutorialGroups['keymap'][3].link).toContain('/blogs/archived/use-different-function-layers');
  });

  it('links three articles with the search parameters of the site, the others bare', () => {
    const all = Object.values(tutorialGroups).flat().map((t) => new URL(t.link));
    const searched = all.filter((u) => u.search !== '');
    // The order follows the group table: he_mode, then backlight, then mouse_angle.
    expect(searched.map((u) => u.pathname)).toEqual(['/blogs/news/set-snap-click', '/blogs/news/set-mix-rgb', '/blogs/news/mouse-angle-adjustment']);
    for (const u of searched) expect([...u.searchParams.keys()]).toEqual(['_pos', '_sid', '_ss']);
  });

  it('splits out the first case-blind match as text, markup included', () => {
    // The match keeps the title's capitals, not those of the search text, and the later rgb stays
    // unsplit inside its tags.
    expect(highlightMatch('Per-key RGB and <b>rgb</b>', 'rgb')).toEqual({ before: 'Per-key ', match: 'RGB', after: ' and <b>rgb</b>' });
    expect(highlightMatch('Macro', 'x')).toEqual({ before: 'Macro', match: '', after: '' });
  });

  // A bare 32 has no scheme, so parsing throws and gives null; the script and file addresses parse
  // but fail the protocol check.
  it.each([
    ['https://maker.invalid/manual.pdf', 'https://maker.invalid/manual.pdf'],
    ['http://maker.invalid/m', 'http://maker.invalid/m'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['32', null],
    [null, null],
  ])('opens %s as %s', (text, want) => expect(webAddress(text)).toBe(want));
});
