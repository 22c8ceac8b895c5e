/*
 * Checks that keycaps made ahead of the page are reused by it, by counting the `keycap-key`
 * elements asked of `document.createElement`. A test emits a keyboard on the stubbed
 * `keyboardBuilt$`, lets timed slices make keys, then fills in the legends and hands the same
 * object to the host component. The labels in the DOM show that the page has drawn, and the count
 * shows whether any key was made twice. `start` must run before the emission, because a plain
 * Subject does not replay to late subscribers.
 */
import { Component, Injectable, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { ImageCacheService } from '../../config/image-cache.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { CommonKeycapComponent } from './common-keycap.component';
import type { DrawnKeyboard, KeymapEntry } from './keyboard-view.types';
import { deviceServiceStub } from '../../frame/testing/frame-fakes';

@Injectable()
class NoImages extends ImageCacheService {
  protected override createImage(): HTMLImageElement {
    const img = {} as HTMLImageElement;
    // The handler is looked up when the timer fires, so an `onerror` assigned after `src` is still
    // called.
    Object.defineProperty(img, 'src', { set: () => setTimeout(() => (img.onerror as (() => void) | null)?.()) });
    return img;
  }
}

@Component({
  imports: [CommonKeycapComponent],
  template: `<common-keycap [hidDevice]="device()" [tip]="true" />`,
})
class Host {
  /**
   * Starts at null, so the component exists before it has a keyboard to show.
   */
  readonly device = signal<DrawnKeyboard | null>(null);
}

function keyboard(cols = 6): DrawnKeyboard {
  const keys = Array.from({ length: cols }, (_, i) => ({ row: 0, col: i, x: i, y: 0 }));
  return { name: 'Early', definition: { name: 'Early', matrix: { rows: 1, cols }, layouts: { width: cols, height: 1, keys } }, selectLayer: 0, keyBufferResult: [] };
}

/**
 * Names wrap after Z while columns run on: index 27 gives val 5, KC_B and column 27.
 */
function legends(cols: number): KeymapEntry[] {
  return Array.from({ length: cols }, (_, i): KeymapEntry => ({ val: 4 + (i % 26), code: 'KC_' + String.fromCharCode(65 + (i % 26)), hex: '', name: String.fromCharCode(65 + (i % 26)), row: 0, col: i }));
}

describe('keys made while the keyboard is read', () => {
  // a failed count must not leave its spy on the next test's count
  afterEach(() => vi.restoreAllMocks());

  const start = () => {
    const built = new Subject<unknown>();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: DeviceConnectService, useValue: deviceServiceStub({ keyboardBuilt$: built }) },
        { provide: ImageCacheService, useClass: NoImages },
      ],
    });
    const f = TestBed.createComponent(Host);
    f.detectChanges();
    return { built, f };
  };

  it('a page that comes while the keys are still being made takes those made and makes the rest once', async () => {
    const { built, f } = start();
    // The spy still calls the real method, so elements are made as usual and merely counted.
    const made = vi.spyOn(document, 'createElement');
    const keysMade = () => made.mock.calls.filter(([tag]) => tag === 'keycap-key').length;
    // Slices take four keys at a time within a 1 ms budget, so 200 keys need 50 rounds and leave a
    // gap to step into.
    const cols = 200;
    const kb = keyboard(cols);
    built.next(kb);
    // The keys are made a few at a time between other work: the page comes after the first of them.
    await vi.waitFor(() => expect(keysMade()).toBeGreaterThan(0), { timeout: 2000, interval: 1 });
    expect(keysMade()).toBeLessThan(cols);
    // Changes the emitted object in place: `take` compares devices by identity, and a copy would
    // have its keys made anew.
    kb.keyBufferResult = legends(cols);
    f.componentInstance.device.set(kb);
    const shown = () => Array.from((f.nativeElement as HTMLElement).querySelectorAll('keycap-key'), (k) => k.querySelector('.label-text')?.textContent);
    await vi.waitFor(
      () => {
        // Runs on every poll, so a change that arrives between polls still reaches the DOM.
        f.detectChanges();
        expect(shown()).toEqual(legends(cols).map((e) => e.name));
      },
      { timeout: 4000 },
    );
    expect(keysMade()).toBe(cols);
    made.mockRestore();
  });

  it('makes no more keys once its injector has ended, as at the end of a test', async () => {
    // the window's clock stays real, so each slice keeps its budget
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { built } = start();
      const made = vi.spyOn(document, 'createElement');
      const keysMade = () => made.mock.calls.filter(([tag]) => tag === 'keycap-key').length;
      built.next(keyboard(200));
      // Steps one timer at a time, to stop after the first slice that made keys.
      while (keysMade() === 0) vi.advanceTimersToNextTimer();
      // Destroys the injector, whose `ngOnDestroy` cancels the pending slice.
      TestBed.resetTestingModule();
      const left = keysMade();
      expect(left).toBeLessThan(200);
      vi.runAllTimers();
      expect(keysMade()).toBe(left);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the page takes the keys made from the definition and gives them the legends read since', async () => {
    const { built, f } = start();
    const made = vi.spyOn(document, 'createElement');
    const keysMade = () => made.mock.calls.filter(([tag]) => tag === 'keycap-key').length;
    const kb = keyboard();
    built.next(kb);
    // Here all six exist before the page asks, made in rounds of four and two.
    await vi.waitFor(() => expect(keysMade()).toBe(6), { timeout: 2000 });
    // The reads end: the keymap is in, and the page shows the keyboard.
    kb.keyBufferResult = 'ABCDEF'.split('').map((c, i): KeymapEntry => ({ val: 4 + i, code: 'KC_' + c, hex: '', name: c, row: 0, col: i }));
    f.componentInstance.device.set(kb);
    const shown = () => Array.from((f.nativeElement as HTMLElement).querySelectorAll('keycap-key'), (k) => k.querySelector('.label-text')?.textContent);
    await vi.waitFor(
      () => {
        f.detectChanges();
        expect(shown()).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
      },
      { timeout: 2000 },
    );
    // Still six: the legends went onto the existing elements.
    expect(keysMade()).toBe(6);
    made.mockRestore();
  });
});
