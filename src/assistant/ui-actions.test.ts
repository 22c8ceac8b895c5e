/*
 * Presses the "download-assistant" link under a faked user agent and checks both what the action
 * reports and which anchor clicks it causes. The actions use their default installer source, so
 * expected addresses are built from the same `EnvConfig` fields, with `newStatic` swapped for a
 * fixed base during a test. Anchor clicks are recorded instead of followed, and window events
 * stand in for the host's reports of a failed download. Results are gathered by `hold`, which
 * keeps its subscription open the way the chat does.
 */
import { EMPTY, type Observable } from 'rxjs';
import { EnvConfig } from '../config/env-config';
import { AiUiActions, type AiActionResult } from './ui-actions';

const BASE = 'https://static.corvadex.example/static/';

describe('the "download-assistant" action', () => {
  let clicks: Array<{ href: string; download: string }>;
  let saved: string;
  const installer = (ext: string) => `${BASE}assist/FerrowinAssist-${EnvConfig.ferrowinAssistVersion}${ext}`;
  // Only the device actions touch this service, so the stub just has to satisfy the constructor.
  const service = { event$: { next: () => undefined }, getCurrentHidDevice: () => null, requestDevice: () => EMPTY };

  function actionsAs(ua: string): AiUiActions {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    return new AiUiActions(service, { instant: (k: string) => k });
  }

  /** Every result a run gives while it is held, and whether it has ended. */
  function hold(run: Observable<AiActionResult>) {
    const results: AiActionResult[] = [];
    let ended = false;
    const sub = run.subscribe({ next: (r) => results.push(r), complete: () => (ended = true) });
    return { results, ended: () => ended, sub };
  }

  beforeEach(() => {
    // `newStatic` is a static field shared with other tests, hence the saved value put back in
    // `afterEach`.
    saved = EnvConfig.newStatic;
    EnvConfig.newStatic = BASE;
    clicks = [];
    // Mocked on the prototype because the test has no hold of the anchor that gets clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
  });
  afterEach(() => {
    EnvConfig.newStatic = saved;
    vi.restoreAllMocks();
  });

  it('on a system with no installer downloads nothing and says the installer is for Windows and macOS only, with both addresses', () => {
    const run = hold(actionsAs('Mozilla/5.0 (X11; Linux x86_64)').getDef('download-assistant')!.run());
    expect(run.results).toEqual([
      { success: false, message: { role: 'error', content: ['application.assistant_windows_mac_only', installer('.zip'), installer('.dmg')].join('\n') } },
    ]);
    // The note comes through `of`, so this run ends by itself; a started download stays open until
    // it is unsubscribed.
    expect(run.ended()).toBe(true);
    expect(clicks).toEqual([]);
  });

  it.each([
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', '.zip'],
    ['macOS', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', '.dmg'],
  ])('on %s (%s) downloads the installer ending in %s once in 1.5 s, and says a failed download with its address', (_name, ua, ext) => {
    const def = actionsAs(ua).getDef('download-assistant')!;
    const url = installer(ext);
    const run = hold(def.run());
    // the link goes back to idle at once, with nothing to say yet
    expect(run.results).toEqual([{ success: false }]);
    expect(clicks).toEqual([{ href: url, download: url.split('/').pop() }]);
    // A report about another address must not reach this run: `sameAddress` filters it and the
    // count stays at one.
    window.dispatchEvent(new CustomEvent('corvadex:download-failed', { detail: { url: 'https://elsewhere.invalid/help' } }));
    expect(run.results).toHaveLength(1);
    window.dispatchEvent(new CustomEvent('corvadex:download-failed', { detail: { url } }));
    expect(run.results).toHaveLength(2);
    expect(run.results[1]).toEqual({ success: false, message: { role: 'error', content: `application.download_failed\n${url}` } });

    // a second press within 1.5 s starts nothing; the chat lets go of the first run, and the second hears about its download
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Spied before the unsubscribe, or the two removals would go unrecorded.
    const removed = vi.spyOn(window, 'removeEventListener');
    run.sub.unsubscribe();
    expect(removed.mock.calls.map((c) => c[0]).sort()).toEqual(['corvadex:download-failed', 'corvadex:open-failed']);
    // Must come from the same `AiUiActions`: the press starts nothing, and the address to listen
    // for is the one remembered from the first press.
    const again = hold(def.run());
    expect(again.results).toEqual([{ success: false }]);
    expect(clicks).toHaveLength(1);
    window.dispatchEvent(new CustomEvent('corvadex:open-failed', { detail: { url } }));
    expect(again.results).toEqual([{ success: false }, { success: false, message: { role: 'error', content: `application.download_no_browser\n${url}` } }]);
    expect(run.results).toHaveLength(2);
    again.sub.unsubscribe();
  });
});
