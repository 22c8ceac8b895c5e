/*
 * Shows the current device, the paired cards, the recorded events and the errors as one JSON text,
 * with buttons that drive the connection service. The device and the service's lists are read as
 * plain properties, which signals cannot watch, so a timer raises a counter that the computed text
 * depends on. The buttons call the service, and their failures end in the error list, which is
 * part of the same text. The recorder is provided by the route and not by this page, so its events
 * outlast the page.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { DeviceConnectService } from '../device-connect.service';
import { Router } from '@angular/router';
import { ConnectionRecorder } from './dev-connect.route';
import { isKeyboardObject } from '../device-builder';
import {
  BridgeConfigDevice, BridgeDevice, DemoHeKeyboard, DemoKeyboard, HeKeyboardDevice, KeyboardDevice, MouseDevice, ScreenKeyboardDevice, TrackballDevice,
} from '../device-classes';

// Most specific first; bundles rename classes, so names are given here.
const KINDS: ReadonlyArray<readonly [abstract new (...args: never[]) => unknown, string]> = [
  [DemoHeKeyboard, 'DemoHeKeyboard'],
  [DemoKeyboard, 'DemoKeyboard'],
  [HeKeyboardDevice, 'HeKeyboardDevice'],
  [ScreenKeyboardDevice, 'ScreenKeyboardDevice'],
  [KeyboardDevice, 'KeyboardDevice'],
  [TrackballDevice, 'TrackballDevice'],
  [MouseDevice, 'MouseDevice'],
  [BridgeConfigDevice, 'BridgeConfigDevice'],
  [BridgeDevice, 'BridgeDevice'],
];

/**
 * Fields left undefined vanish from the JSON text, so a keyboard shows no mouse fields and a mouse
 * no keyboard fields.
 */
interface Shown {
  kind: string;
  selectLayer?: number;
  defaultLayer?: number;
  keymap?: number;
  entry0?: unknown;
  fake?: boolean;
  workMode?: number;
  firmware?: string;
  dpi?: number[];
  pollingEntries?: number;
  support?: string[];
}

/** The current device and the service's messages, as plain data. */
@Component({
  selector: 'dev-connect-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The platform's own button colours stay light under the dark theme's light text.
  styles: `button { color: var(--text_1); background: var(--control_2); border: 1px solid var(--control_4); padding: 0.125rem 0.5rem; }`,
  template: `
    <button id="dev-request" type="button" (click)="request()">request</button>
    <button id="dev-disconnect" type="button" (click)="disconnect()">disconnect</button>
    <button id="dev-exchange" type="button" (click)="exchange()">exchange</button>
    <button id="dev-cards" type="button" (click)="loadCards()">cards</button>
    <button id="dev-card-connect" type="button" (click)="connectCard()">connect first card</button>
    <pre id="dev-state">{{ state() }}</pre>
  `,
})
export class DevConnectPage {
  private readonly devices = inject(DeviceConnectService);
  /**
   * Its value means nothing; raising it makes the computed text read the device again.
   */
  private readonly tick = signal(0);
  private readonly recorder = inject(ConnectionRecorder);
  private readonly errors = signal<string[]>([]);
  private readonly router = inject(Router);

  readonly state = computed(() => {
    // Read only for the dependency. Without it the text would be computed again just when the
    // error list changes.
    this.tick();
    const d = this.devices.getCurrentHidDevice();
    // The first match wins, so a subclass placed after its base class in KINDS would be shown
    // under the base's name. A device matching no entry is "other", and no device is "none".
    const shown: Shown = { kind: d ? (KINDS.find(([c]) => d instanceof c)?.[1] ?? 'other') : 'none' };
    if (isKeyboardObject(d)) {
      shown.selectLayer = d.selectLayer;
      shown.defaultLayer = d.defaultLayer;
      shown.keymap = d.keyBufferResult.length;
      shown.entry0 = d.keyBufferResult[0]?.code;
    }
    if (d instanceof MouseDevice) {
      const info = d.baseInfo;
      shown.fake = d.fakeDevice;
      shown.workMode = d.workMode;
      shown.firmware = d.firmwareVersion;
      shown.dpi = info.dpi?.levelsVal;
      shown.pollingEntries = info.pollingRateList?.length;
      // Only flags that are exactly true are listed, and sorting keeps the text independent of the
      // order in which they were set.
      shown.support = Object.entries(info.support ?? {})
        .filter(([, on]) => on === true)
        .map(([flag]) => flag)
        .sort();
    }
    const cards = this.devices.pairedDeviceCards.map((c) => ({ uid: c.uid, vpid: c.vpid, deviceType: c.deviceType, receiverVpid: c.receiverVpid, interfaces: c.deviceGroup.length }));
    // A connection moves the window to the device's first page; until that is over, this page may go.
    const navigating = this.router.currentNavigation() !== null;
    // As a string, an unchanged state compares equal to the last one, so the frequent ticks do not
    // cause a new rendering by themselves.
    return JSON.stringify({ device: shown, cards, events: this.recorder.events, errors: this.errors(), navigating });
  });

  constructor() {
    // A change in the device shows up after at most about 200 ms. The timer must be cleared with
    // the page, or it would go on raising the counter after the page is gone.
    const timer = setInterval(() => this.tick.update((n) => n + 1), 200);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  private fail(err: unknown): void {
    // Builds a new array, because a signal given the same array back would not report a change.
    // The list grows for as long as the page lives.
    this.errors.update((l) => [...l, this.devices.getErrMsg(err)]);
  }

  request(): void {
    // Success needs no handler here, since the next tick shows the new device.
    this.devices.requestDevice().subscribe({ error: (e) => this.fail(e) });
  }

  disconnect(): void {
    this.devices.disconnect();
    // Shows the result at once instead of at the next timer tick.
    this.tick.update((n) => n + 1);
  }

  /** A list read now: one shared with a load begun before the last change would not show it. */
  loadCards(): void {
    this.devices.loadPairedDevices(true).subscribe({ error: (e) => this.fail(e) });
  }

  /** As the start page does: the device behind a receiver by its id, in the card's connect mode. */
  connectCard(): void {
    const card = this.devices.pairedDeviceCards[0];
    if (!card) return;
    this.devices.connectedCardUid = card.uid;
    // A card reached through a receiver passes its own id as the device to pick behind it; a card
    // without receiverVpid passes undefined.
    const sub = card.receiverVpid !== undefined ? card.vpid : undefined;
    this.devices.connectPairedDeviceGroup(card.deviceGroup, sub, this.devices.getReceiverConnectMode(card)).subscribe({ error: (e) => this.fail(e) });
  }

  exchange(): void {
    const d = this.devices.getCurrentHidDevice();
    // Does nothing without a keyboard, or while its key buffer is still empty.
    if (!isKeyboardObject(d) || !d.keyBufferResult[0]) return;
    const key = d.keyBufferResult[0];
    // The source names the first key by its position and present code, while the target gives a
    // code alone, KC_A.
    d.exchangeKeys({ source: { row: key.row, col: key.col, code: key.code }, target: { code: 'KC_A' } }).subscribe({
      next: () => this.tick.update((n) => n + 1),
      error: (e) => this.fail(e),
    });
  }
}
