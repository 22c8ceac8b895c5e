/*
 * Tests the keyboard frame through a small host component, with a fake keyboard and a stubbed
 * connection service. `keyboard` builds the device and hands back the `state` object that steers
 * its layer answers; `setup` registers the providers, renders the host and replaces the shared
 * `events` subject. Tests then change `state.answer`, click tabs or send device events, and
 * compare the tab row through the compact strings of `tabState`. Each test destroys its fixture at
 * the end, which also stops the frame's polling.
 */
import { Component, Injectable } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { of, Subject } from 'rxjs';
import { ImageCacheService } from '../../config/image-cache.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { DeviceEvent, type DeviceEventMessage } from '../../protocol/device-event';
import { BaseLayoutComponent } from './base-layout.component';
import type { DeviceDefinition, KeySelection } from './keyboard-view.types';
import { deviceServiceStub } from '../../frame/testing/frame-fakes';

@Injectable()
class NoImages extends ImageCacheService {
  protected override createImage(): HTMLImageElement {
    const img = {} as HTMLImageElement;
    // Setting `src` loads nothing and reports a failure in a later task, so a handler attached
    // just after `src` is set still gets called.
    Object.defineProperty(img, 'src', { set: () => setTimeout(() => (img.onerror as (() => void) | null)?.()) });
    return img;
  }
}

interface FakeOptions {
  rows?: number;
  cols?: number;
  bootloader?: string;
  layers?: number;
}

/** A keyboard object whose layer answers the test sets; everything else as a keyboard holds it. */
function keyboard(opts: FakeOptions = {}) {
  const rows = opts.rows ?? 2;
  const cols = opts.cols ?? 3;
  // Keys fill the matrix row by row, and `keyBufferResult` below uses the same order: with 3
  // columns, index 4 is row 1, column 1, with code K4 and val 8.
  const definition: DeviceDefinition = {
    name: 'Fake',
    bootloader: opts.bootloader,
    matrix: { rows, cols },
    layouts: {
      width: cols,
      height: rows,
      keys: Array.from({ length: rows * cols }, (_, i) => ({ row: Math.floor(i / cols), col: i % cols, x: i % cols, y: Math.floor(i / cols) })),
    },
  };
  const state = { answer: 0 };
  // Creating the object from the prototype skips the constructor yet still passes the `instanceof`
  // test in `isKeyboard`.
  const kb = Object.assign(Object.create(KeyboardDevice.prototype) as KeyboardDevice, {
    name: 'Fake',
    definition,
    layerCount: opts.layers ?? 4,
    defaultLayer: 0,
    currentLayer: 0,
    selectLayer: 0,
    keyBufferResult: Array.from({ length: rows * cols }, (_, i) => ({ val: 4 + i, code: 'K' + i, hex: '', name: 'K' + i, row: Math.floor(i / cols), col: i % cols })),
    supportFeature: { Upload_Default_Layer: false, Upload_Current_Layer: true },
    hidDeviceRaw: { vendorId: 0x3151, productId: 0x4015 },
    event$: new Subject(),
  });
  // Stores the layer as the frame expects of a device: `changeDisplayLayer` compares `selectLayer`
  // on both sides before it decides to call again.
  const changeLayer = vi.fn((layer: number) => {
    kb.selectLayer = layer;
    return of([]);
  });
  // `state.answer` is read at each call, so a test can change the answer between two polls.
  Object.assign(kb, { changeLayer, getCurrentLayer: () => of(state.answer) });
  return { kb, state, changeLayer };
}

@Component({
  imports: [BaseLayoutComponent],
  template: `<base-layout [autoLayerDetect]="true" (press)="presses.push($event)"><p noDevice class="start-view">start</p></base-layout>`,
})
class Host {
  presses: KeySelection[] = [];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let events: Subject<DeviceEventMessage>;

async function setup(device: unknown) {
  events = new Subject();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      provideRouter([]),
      { provide: ImageCacheService, useClass: NoImages },
      {
        provide: DeviceConnectService,
        useValue: deviceServiceStub({ event$: events, getCurrentHidDevice: () => device, isFlashProgress: false, isRematch: false }),
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en-US', { layer: { name: 'Layer {{n}}' } });
  translate.use('en-US');
  const f = TestBed.createComponent(Host);
  f.detectChanges();
  // Lets zero-delay timers, such as the image failures above, run before the second rendering.
  await sleep(10);
  f.detectChanges();
  return f;
}

const el = (f: ComponentFixture<Host>) => f.nativeElement as HTMLElement;
const tabs = (f: ComponentFixture<Host>) => Array.from(el(f).querySelectorAll<HTMLElement>('.layer-tab'));
/**
 * One string per tab: the layer number, then * for the displayed layer, d for the default mark and
 * . for the dot. '0*d.' is layer 0 with all three.
 */
const tabState = (f: ComponentFixture<Host>) =>
  tabs(f).map((t) => `${t.textContent!.trim().replace('Layer ', '')}${t.classList.contains('active') ? '*' : ''}${t.classList.contains('default') ? 'd' : ''}${t.querySelector('.layer-dot') ? '.' : ''}`);

describe('base-layout', () => {
  it('follows the keyboard\'s default layer by polling: a switch shows the new layer and clears the selection', async () => {
    const { kb, state, changeLayer } = keyboard();
    const f = await setup(kb);
    expect(tabState(f)).toEqual(['0*d.', '1', '2', '3']);
    // A time-out (-1) hides the default mark; the next answer of 2 does not count as a switch.
    // Each step waits for the poll that shows its answer.
    const polled = (check: () => void) => vi.waitFor(() => (f.detectChanges(), check()), { timeout: 5000 });
    state.answer = -1;
    await polled(() => expect(tabState(f)).toEqual(['0*.', '1', '2', '3']));
    state.answer = 2;
    await polled(() => expect(tabState(f)[2]).toBe('2d'));
    expect(changeLayer).not.toHaveBeenCalled();
    // Going from 2 back to 0 does count as a switch, but layer 0 is still displayed, so
    // `changeDisplayLayer` returns early and the mock stays uncalled until the next step.
    state.answer = 0;
    await polled(() => expect(tabState(f)[0]).toBe('0*d.'));
    state.answer = 2;
    await polled(() => expect(changeLayer).toHaveBeenCalledWith(2));
    // The dot stays on 0 because it follows `currentLayer`, which the fake leaves at 0 while the
    // default layer moves to 2.
    await polled(() => expect(tabState(f)).toEqual(['0.', '1', '2*d', '3']));
    await polled(() => expect(f.componentInstance.presses.at(-1)).toEqual(Object.assign([], { eventSource: 'click' })));
    f.destroy();
  });

  it('a tab click shows that layer; a chip type "KLD" dots its default layer and marks none as default', async () => {
    const { kb, changeLayer } = keyboard({ bootloader: 'KLD' });
    // Set before `setup`, because the frame copies the default layer when it takes the keyboard
    // over.
    kb.defaultLayer = 1;
    const f = await setup(kb);
    expect(tabState(f)).toEqual(['0', '1*.', '2', '3']);
    tabs(f)[3].click();
    f.detectChanges();
    expect(changeLayer).toHaveBeenLastCalledWith(3);
    expect(tabState(f)).toEqual(['0', '1.', '2', '3*']);
    f.destroy();
  });

  it('a keyboard with a 1 × 1 matrix shows only the tab of layer 0', async () => {
    // The fake still reports 4 layers; the matrix size alone cuts the row to one tab.
    const { kb } = keyboard({ rows: 1, cols: 1 });
    const f = await setup(kb);
    expect(tabs(f).map((t) => t.textContent!.trim())).toEqual(['Layer 0']);
    f.destroy();
  });

  it('ignores the unplugging of another device and leaves for "/" when its own keyboard goes', async () => {
    const { kb } = keyboard();
    const f = await setup(kb);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // Both ids differ from the fake's 0x3151 and 0x4015, so the frame must keep its drawing.
    events.next({ type: DeviceEvent.DISCONNECT, data: { isPhysicalDisconnect: true, vendorId: 0x1234, productId: 1, device: null } });
    f.detectChanges();
    expect(el(f).querySelector('common-keycap')).not.toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    events.next({ type: DeviceEvent.DISCONNECT, data: { isPhysicalDisconnect: true, vendorId: 0x3151, productId: 0x4015, device: kb } });
    f.detectChanges();
    expect(el(f).querySelector('common-keycap')).toBeNull();
    expect(el(f).querySelector('.start-view')).not.toBeNull();
    expect(navigate).toHaveBeenCalledWith(['/']);
    f.destroy();
  });
});
