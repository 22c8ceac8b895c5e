import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { startStandInCompanion, type StandInCompanion } from '../../../testing/companion/stand-in-companion';
import { EnvConfig } from '../../config/env-config';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { COMPANION_LAUNCH_URL, CompanionPromptComponent } from './companion-prompt.component';
import { COMPANION_WS_URL, WsService } from './ws.service';
import { deviceServiceStub } from '../testing/frame-fakes';

/**
 * The unbound branch leaves the inputs at their defaults, so the prompt's own retry decides the
 * state; the bound branch lets a test impose it. Each branch creates its own prompt, so flipping
 * bound after the first render would start a fresh one.
 */
@Component({
  imports: [CompanionPromptComponent],
  template: `
    @if (bound()) {
      <app-corvadex [wsState]="ws()" [isOldVersion]="old()" (wsStateChange)="changes.push($event)"><p class="page">page</p></app-corvadex>
    } @else {
      <app-corvadex (wsStateChange)="changes.push($event)"><p class="page">page</p></app-corvadex>
    }
  `,
})
class Host {
  readonly bound = signal(false);
  readonly ws = signal(false);
  readonly old = signal(false);
  /**
   * A plain array is enough, as the template only pushes to it and never shows it.
   */
  changes: boolean[] = [];
}

describe('app-corvadex', () => {
  let companion: StandInCompanion;
  let f: ComponentFixture<Host>;
  const el = () => f.nativeElement as HTMLElement;
  const text = () => el().textContent ?? '';
  const addresses = () => [...el().querySelectorAll('[data-testid=assist-download-address]')].map((a) => a.textContent?.trim());
  // Searches the whole document, since launch frames are appended to the body and not inside the
  // fixture. The raw attribute is compared, so the address is matched as it was written.
  const launchFrames = () => [...document.querySelectorAll('iframe')].filter((i) => i.getAttribute('src') === COMPANION_LAUNCH_URL);

  // Anything the prompt reads while it is constructed, such as the platform or a faked
  // setInterval, must be in place before this is called. The host's signals are set before the
  // first render, so the right branch is drawn from the start.
  async function mount(url: string, init: { bound?: boolean; ws?: boolean; old?: boolean } = {}): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: COMPANION_WS_URL, useValue: url },
        { provide: DeviceConnectService, useValue: deviceServiceStub() },
      ],
    });
    f = TestBed.createComponent(Host);
    f.componentInstance.bound.set(init.bound ?? false);
    f.componentInstance.ws.set(init.ws ?? false);
    f.componentInstance.old.set(init.old ?? false);
    await f.whenStable();
  }

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the companion
    // afterwards.
    companion = await startStandInCompanion({ port: 0 });
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Resetting destroys the prompt and with it the retry interval, so this comes before the
    // companion closes; otherwise a later tick could still try to connect.
    TestBed.resetTestingModule();
    await companion.close();
  });

  it('shows the page about a second after creation once its own retry reaches the companion', async () => {
    await mount(companion.url);
    expect(el().querySelector('.page')).toBeNull();
    // No translations are loaded, so the translate pipe shows the keys themselves and the tests
    // can look for them.
    expect(text()).toContain('application.need_ferrowin_assistant');
    // The first attempt comes 1000 ms after creation, so 2500 ms leaves room for a second one. The
    // initial false is not emitted, which is why the list holds a single true.
    await vi.waitFor(() => expect(f.componentInstance.changes).toEqual([true]), { timeout: 2500 });
    await f.whenStable();
    expect(el().querySelector('.page')).not.toBeNull();
    expect(el().querySelector('[data-testid=assist-open-card]')).toBeNull();
    // One accepted connection shows that the retry stopped once the state was true.
    expect(companion.accepted).toBe(1);
  });

  // The two waits may take 3500 + 2500 = 6000 ms together, hence the longer limit of 9000 ms for
  // this test.
  it('keeps retrying while the companion is away, then connects once it listens', async () => {
    const url = companion.url;
    // Kept from the first companion, so the second can listen at the very address the prompt goes
    // on trying.
    const port = companion.port;
    await companion.close();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mount(url);
    // Two logged failures prove that a rejected attempt does not end the interval.
    await vi.waitFor(() => expect(err.mock.calls.filter((c) => c[0] === 'Failed to open WebSocket connection:').length).toBeGreaterThanOrEqual(2), { timeout: 3500 });
    expect(el().querySelector('.page')).toBeNull();
    // Assigned to the shared variable so that afterEach closes this one too.
    companion = await startStandInCompanion({ port });
    await vi.waitFor(() => expect(f.componentInstance.changes).toEqual([true]), { timeout: 2500 });
  }, 9000);

  it('for a companion that gave no answer shows only the download card, says so, and makes no connection attempts', async () => {
    // the retry's own clock: several of its ticks pass
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The fake clock has to be installed already, because the constructor starts the interval.
    // With ws true the page would normally show; old true keeps the cards up all the same.
    await mount(companion.url, { bound: true, ws: true, old: true });
    // Spying after the mount misses nothing, as the faked interval cannot tick until the clock is
    // advanced.
    const open = vi.spyOn(TestBed.inject(WsService), 'open');
    // Covers five ticks of 1000 ms, each of which returns early because the state is already true.
    await vi.advanceTimersByTimeAsync(5000);
    expect(open).not.toHaveBeenCalled();
    expect(el().querySelector('[data-testid=assist-open-card]')).toBeNull();
    const card = el().querySelector('[data-testid=assist-download-card]')!;
    expect(card.classList).toContain('alone');
    expect(card.textContent).toContain('application.assistant_no_answer');
    expect(card.textContent).not.toContain('application.unsupported_feature');
    expect(card.textContent).not.toContain('application.download_new_assistant_tip');
    expect(el().querySelector('.page')).toBeNull();
  });

  it('"Open" adds a hidden frame at the companion scheme and removes each one 2000 ms after its own click', async () => {
    await mount('ws://127.0.0.1:9');
    // Only the timeouts are faked, and only after the mount, so the removal of the frames can be
    // stepped while the retry keeps its real interval.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const open = el().querySelector<HTMLButtonElement>('[data-testid=assist-open]')!;
    open.click();
    vi.advanceTimersByTime(1000);
    open.click();
    expect(launchFrames()).toHaveLength(2);
    expect((launchFrames()[0] as HTMLIFrameElement).style.display).toBe('none');
    // The clock now stands at 2000 ms: the frame from the click at 0 is gone, and the one from the
    // click at 1000 stays until 3000.
    vi.advanceTimersByTime(1000);
    expect(launchFrames()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(launchFrames()).toHaveLength(0);
  });

  describe('download', () => {
    let clicks: Array<{ href: string; download: string }>;

    // Call it before mount: the zip hint follows the platform read at construction, whereas the
    // installer is picked from the user agent at the press.
    function as(platform: string, ua: string): void {
      vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
      clicks = [];
      // Records the click in place of navigating. It must be a function with its own this, which
      // is the anchor, and the values are copied at once because the link is removed right after
      // the click.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicks.push({ href: this.href, download: this.download });
      });
    }

    it.each([
      ['Win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', '.zip', true],
      ['MacIntel', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', '.dmg', false],
    ])('on %s (%s) asks for the installer ending in %s, zip hint %s', async (platform, ua, ext, zipTip) => {
      as(platform, ua);
      // The static base is global and read at each press, so the finally block restores it even
      // when an expectation fails.
      const saved = EnvConfig.newStatic;
      EnvConfig.newStatic = 'https://static.corvadex.example/static/';
      try {
        await mount('ws://127.0.0.1:9');
        expect(!!el().querySelector('[data-testid=assist-zip-tip]')).toBe(zipTip);
        const button = el().querySelector<HTMLButtonElement>('[data-testid=assist-download]')!;
        button.click();
        // The second press falls within the 1500 ms gap and must start nothing, so one recorded
        // click is expected.
        button.click();
        const name = `FerrowinAssist-${EnvConfig.ferrowinAssistVersion}${ext}`;
        expect(clicks).toEqual([{ href: `https://static.corvadex.example/static/assist/${name}`, download: name }]);
      } finally {
        EnvConfig.newStatic = saved;
      }
    });

    it.each([
      ['no browser could open it', 'corvadex:open-failed', 'application.download_no_browser'],
      ['its own download of it failed', 'corvadex:download-failed', 'application.download_failed'],
    ])('shows the installer\'s address when the host says %s, and only for that address', async (_what, event, key) => {
      as('Win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
      const saved = EnvConfig.newStatic;
      EnvConfig.newStatic = 'https://static.corvadex.example/static/';
      // Mimics the host's report: an event on the window with the failed address in detail.url.
      const failed = (url: string) => window.dispatchEvent(new CustomEvent(event, { detail: { url } }));
      try {
        await mount('ws://127.0.0.1:9');
        const url = `https://static.corvadex.example/static/assist/FerrowinAssist-${EnvConfig.ferrowinAssistVersion}.zip`;
        // before any download, and for another page's address, nothing shows
        failed(url);
        await f.whenStable();
        expect(addresses()).toEqual([]);
        el().querySelector<HTMLButtonElement>('[data-testid=assist-download]')!.click();
        // A download is under way by now, yet a report about another address must not be taken for
        // it.
        failed('https://elsewhere.invalid/help');
        await f.whenStable();
        expect(addresses()).toEqual([]);
        failed(url);
        await f.whenStable();
        expect(el().querySelector('[data-testid=assist-download-failed]')?.textContent?.trim()).toBe(key);
        expect(addresses()).toEqual([url]);
      } finally {
        EnvConfig.newStatic = saved;
      }
    });

    it('on a system with no installer says so and shows both installers\' addresses, downloading nothing', async () => {
      as('Linux x86_64', 'Mozilla/5.0 (X11; Linux x86_64)');
      const saved = EnvConfig.newStatic;
      EnvConfig.newStatic = 'https://static.corvadex.example/static/';
      try {
        await mount('ws://127.0.0.1:9');
        expect(el().querySelector('[data-testid=assist-download-unsupported]')).toBeNull();
        // This user agent contains neither a Mac name nor "Win", so the press yields the offered
        // addresses and no link is clicked.
        el().querySelector<HTMLButtonElement>('[data-testid=assist-download]')!.click();
        await f.whenStable();
        expect(el().querySelector('[data-testid=assist-download-unsupported]')?.textContent?.trim()).toBe('application.assistant_windows_mac_only');
        const base = `https://static.corvadex.example/static/assist/FerrowinAssist-${EnvConfig.ferrowinAssistVersion}`;
        // The order is that of the installer extensions, zip before dmg.
        expect(addresses()).toEqual([`${base}.zip`, `${base}.dmg`]);
        expect(clicks).toEqual([]);
        // a host report about either address is not this page's download
        window.dispatchEvent(new CustomEvent('corvadex:download-failed', { detail: { url: `${base}.zip` } }));
        await f.whenStable();
        expect(el().querySelector('[data-testid=assist-download-failed]')).toBeNull();
      } finally {
        EnvConfig.newStatic = saved;
      }
    });

    // The two rows take different paths: on Windows the single address is refused before a link is
    // made, and on the other system the filter leaves the offered list empty.
    it.each([
      ['Windows', 'Win32', 'Mozilla/5.0 (Windows NT 10.0)'],
      ['a system with no installer', 'Linux x86_64', 'Mozilla/5.0 (X11; Linux x86_64)'],
    ])('downloads nothing from a plain-HTTP static base on %s, nor shows its addresses', async (_name, platform, ua) => {
      const base = 'http://static.corvadex.example/static/';
      as(platform, ua);
      // Keeps the refusal logged on the Windows path out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const saved = EnvConfig.newStatic;
      EnvConfig.newStatic = base;
      try {
        await mount('ws://127.0.0.1:9');
        el().querySelector<HTMLButtonElement>('[data-testid=assist-download]')!.click();
        await f.whenStable();
        expect(clicks).toEqual([]);
        expect(addresses()).toEqual([]);
      } finally {
        EnvConfig.newStatic = saved;
      }
    });
  });
});
