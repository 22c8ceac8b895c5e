import { Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { startStandInCompanion, type StandInCompanion } from '../../../testing/companion/stand-in-companion';
import { EnvConfig } from '../../config/env-config';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { COMPANION_LAUNCH_URL, CompanionPromptComponent } from './companion-prompt.component';
import { COMPANION_WS_URL, WsService } from './ws.service';
import { deviceServiceStub } from '../testing/frame-fakes';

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
  changes: boolean[] = [];
}

describe('app-corvadex', () => {
  let companion: StandInCompanion;
  let f: ComponentFixture<Host>;
  const el = () => f.nativeElement as HTMLElement;
  const text = () => el().textContent ?? '';
  const launchFrames = () => [...document.querySelectorAll('iframe')].filter((i) => i.getAttribute('src') === COMPANION_LAUNCH_URL);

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
    companion = await startStandInCompanion({ port: 0 });
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    await companion.close();
  });

  it('shows the page about a second after creation once its own retry reaches the companion', async () => {
    await mount(companion.url);
    expect(el().querySelector('.page')).toBeNull();
    expect(text()).toContain('application.need_ferrowin_assistant');
    await vi.waitFor(() => expect(f.componentInstance.changes).toEqual([true]), { timeout: 2500 });
    await f.whenStable();
    expect(el().querySelector('.page')).not.toBeNull();
    expect(el().querySelector('[data-testid=assist-open-card]')).toBeNull();
    expect(companion.accepted).toBe(1);
  });

  it('keeps retrying while the companion is away, then connects once it listens', async () => {
    const url = companion.url;
    const port = companion.port;
    await companion.close();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await mount(url);
    await vi.waitFor(() => expect(err.mock.calls.filter((c) => c[0] === 'Failed to open WebSocket connection:').length).toBeGreaterThanOrEqual(2), { timeout: 3500 });
    expect(el().querySelector('.page')).toBeNull();
    companion = await startStandInCompanion({ port });
    await vi.waitFor(() => expect(f.componentInstance.changes).toEqual([true]), { timeout: 2500 });
  }, 9000);

  it('for a companion that gave no answer shows only the download card, says so, and makes no connection attempts', async () => {
    // the retry's own clock: several of its ticks pass
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await mount(companion.url, { bound: true, ws: true, old: true });
    const open = vi.spyOn(TestBed.inject(WsService), 'open');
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const open = el().querySelector<HTMLButtonElement>('[data-testid=assist-open]')!;
    open.click();
    vi.advanceTimersByTime(1000);
    open.click();
    expect(launchFrames()).toHaveLength(2);
    expect((launchFrames()[0] as HTMLIFrameElement).style.display).toBe('none');
    vi.advanceTimersByTime(1000);
    expect(launchFrames()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(launchFrames()).toHaveLength(0);
  });

  describe('download', () => {
    let clicks: Array<{ href: string; download: string }>;

    function as(platform: string, ua: string): void {
      vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
      clicks = [];
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicks.push({ href: this.href, download: this.download });
      });
    }

    it.each([
      ['Win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', '.zip', true],
      ['MacIntel', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', '.dmg', false],
    ])('on %s (%s) asks for the installer ending in %s, zip hint %s', async (platform, ua, ext, zipTip) => {
      as(platform, ua);
      const saved = EnvConfig.newStatic;
      EnvConfig.newStatic = 'https://static.corvadex.example/static/';
      try {
        await mount('ws://127.0.0.1:9');
        expect(!!el().querySelector('[data-testid=assist-zip-tip]')).toBe(zipTip);
        const button = el().querySelector<HTMLButtonElement>('[data-testid=assist-download]')!;
        button.click();
        button.click();
        const name = `FerrowinAssist-${EnvConfig.ferrowinAssistVersion}${ext}`;
        expect(clicks).toEqual([{ href: `https://static.corvadex.example/static/assist/${name}`, download: name }]);
      } finally {
        EnvConfig.newStatic = saved;
      }
    });

    it('shows the installer\'s address when the host says no browser could open it, and only for that address', async () => {
      as('Win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
      const saved = EnvConfig.newStatic;
      EnvConfig.newStatic = 'https://static.corvadex.example/static/';
      const failed = (url: string) => window.dispatchEvent(new CustomEvent('corvadex:open-failed', { detail: { url } }));
      const address = () => el().querySelector('[data-testid=assist-download-address]')?.textContent?.trim();
      try {
        await mount('ws://127.0.0.1:9');
        const url = `https://static.corvadex.example/static/assist/FerrowinAssist-${EnvConfig.ferrowinAssistVersion}.zip`;
        // before any download, and for another page's address, nothing shows
        failed(url);
        await f.whenStable();
        expect(address()).toBeUndefined();
        el().querySelector<HTMLButtonElement>('[data-testid=assist-download]')!.click();
        failed('https://elsewhere.invalid/help');
        await f.whenStable();
        expect(address()).toBeUndefined();
        failed(url);
        await f.whenStable();
        expect(el().querySelector('[data-testid=assist-download-failed]')?.textContent?.trim()).toBe('application.download_no_browser');
        expect(address()).toBe(url);
      } finally {
        EnvConfig.newStatic = saved;
      }
    });

    it.each([
      ['a system that is neither', 'Linux x86_64', 'Mozilla/5.0 (X11; Linux x86_64)', 'https://static.corvadex.example/static/'],
      ['a plain-HTTP static base', 'Win32', 'Mozilla/5.0 (Windows NT 10.0)', 'http://static.corvadex.example/static/'],
    ])('downloads nothing on %s', async (_name, platform, ua, base) => {
      as(platform, ua);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const saved = EnvConfig.newStatic;
      EnvConfig.newStatic = base;
      try {
        await mount('ws://127.0.0.1:9');
        el().querySelector<HTMLButtonElement>('[data-testid=assist-download]')!.click();
        expect(clicks).toEqual([]);
      } finally {
        EnvConfig.newStatic = saved;
      }
    });
  });
});
