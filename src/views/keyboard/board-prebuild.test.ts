import { Component, Injectable, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { ImageCacheService } from '../../config/image-cache.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { CommonKeycapComponent } from './common-keycap.component';
import type { DrawnKeyboard, KeymapEntry } from './keyboard-view.types';

@Injectable()
class NoImages extends ImageCacheService {
  protected override createImage(): HTMLImageElement {
    const img = {} as HTMLImageElement;
    Object.defineProperty(img, 'src', { set: () => setTimeout(() => (img.onerror as (() => void) | null)?.()) });
    return img;
  }
}

@Component({
  imports: [CommonKeycapComponent],
  template: `<common-keycap [hidDevice]="device()" [tip]="true" />`,
})
class Host {
  readonly device = signal<DrawnKeyboard | null>(null);
}

function keyboard(): DrawnKeyboard {
  const keys = Array.from({ length: 6 }, (_, i) => ({ row: 0, col: i, x: i, y: 0 }));
  return { name: 'Early', definition: { name: 'Early', matrix: { rows: 1, cols: 6 }, layouts: { width: 6, height: 1, keys } }, selectLayer: 0, keyBufferResult: [] };
}

describe('keys made while the keyboard is read', () => {
  it('the page takes the keys made from the definition and gives them the legends read since', async () => {
    const built = new Subject<unknown>();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: DeviceConnectService, useValue: { event$: new Subject(), keyboardBuilt$: built, getCurrentHidDevice: () => null } },
        { provide: ImageCacheService, useClass: NoImages },
      ],
    });
    const f = TestBed.createComponent(Host);
    f.detectChanges();
    const made = vi.spyOn(document, 'createElement');
    const keysMade = () => made.mock.calls.filter(([tag]) => tag === 'keycap-key').length;
    const kb = keyboard();
    built.next(kb);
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
    expect(keysMade()).toBe(6);
    made.mockRestore();
  });
});
