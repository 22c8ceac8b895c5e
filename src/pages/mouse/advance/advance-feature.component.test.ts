/*
 * Checks what the pointer card's download link does on different systems, with the browser's
 * platform and user agent faked. Each test mounts the component through mountAs() and presses the
 * link, then looks at the anchor clicks a spy recorded and at the notes and addresses shown in the
 * card. The static base address is replaced before each test and put back afterwards.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { EnvConfig } from '../../../config/env-config';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { COMPANION_WS_URL } from '../../../frame/companion/ws.service';
import { deviceServiceStub } from '../../../frame/testing/frame-fakes';
import { AdvanceFeatureComponent } from './advance-feature.component';

const BASE = 'https://static.corvadex.example/static/';

describe('advance-feature pointer card: Download', () => {
  let f: ComponentFixture<AdvanceFeatureComponent>;
  let clicks: Array<{ href: string; download: string }>;
  let saved: string;
  // Queried anew on each call, so the assertions see the DOM as it stands after the latest render.
  const card = () => (f.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid=pointer-panel]')!;
  const addresses = () => [...card().querySelectorAll('[data-testid=assist-download-address]')].map((a) => a.textContent?.trim());
  const note = (testid: string) => card().querySelector(`[data-testid=${testid}]`)?.textContent?.trim();
  const installer = (ext: string) => `${BASE}assist/FerrowinAssist-${EnvConfig.ferrowinAssistVersion}${ext}`;

  async function mountAs(platform: string, ua: string): Promise<void> {
    // Faked before the component is created, so none of its code can see the real platform.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    clicks = [];
    // A plain function rather than an arrow, because this has to be the clicked anchor. Replacing
    // click() also keeps the test from starting a real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: COMPANION_WS_URL, useValue: 'ws://127.0.0.1:9' },
        { provide: DeviceConnectService, useValue: deviceServiceStub() },
      ],
    });
    // No device input is set, so the component's effect neither reads a mouse nor opens the
    // companion socket.
    f = TestBed.createComponent(AdvanceFeatureComponent);
    await f.whenStable();
  }

  async function press(): Promise<void> {
    // the link is an anchor itself, whose click() the spy takes over
    card().querySelector('[data-testid=pointer-download]')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await f.whenStable();
  }

  beforeEach(() => {
    saved = EnvConfig.newStatic;
    EnvConfig.newStatic = BASE;
  });
  afterEach(() => {
    // EnvConfig is shared state: without this, later code in the same run would build its
    // addresses from BASE.
    EnvConfig.newStatic = saved;
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('on a system with no installer says so in the card with both installers\' addresses, and downloads nothing', async () => {
    await mountAs('Linux x86_64', 'Mozilla/5.0 (X11; Linux x86_64)');
    // Absent at first, which shows that the press brings the note and not the mount.
    expect(note('assist-download-unsupported')).toBeUndefined();
    await press();
    expect(note('assist-download-unsupported')).toBe('application.assistant_windows_mac_only');
    expect(addresses()).toEqual([installer('.zip'), installer('.dmg')]);
    expect(clicks).toEqual([]);
  });

  it.each([
    ['no browser could open it', 'corvadex:open-failed', 'application.download_no_browser'],
    ['its own download of it failed', 'corvadex:download-failed', 'application.download_failed'],
  ])('on Windows downloads the zip, and when the host says %s shows that with its address', async (_what, event, key) => {
    await mountAs('Win32', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    // Plays the host's part with a window event whose detail carries the address that failed.
    const failed = (url: string) => window.dispatchEvent(new CustomEvent(event, { detail: { url } }));
    await press();
    const url = installer('.zip');
    // The expected file name is the part of the address after its last slash.
    expect(clicks).toEqual([{ href: url, download: url.split('/').pop() }]);
    // another page's address is not this card's download
    failed('https://elsewhere.invalid/help');
    await f.whenStable();
    expect(addresses()).toEqual([]);
    failed(url);
    await f.whenStable();
    expect(note('assist-download-failed')).toBe(key);
    expect(addresses()).toEqual([url]);
  });
});
