import { Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { computeKeycapSize, KeyMetrics } from '../../protocol/keycap-size';
import { BoardKeys } from './board-keys';
import type { BoardSettings, KeyHost } from './key-board';
import type { DeviceDefinition, DrawnKeyboard, LayoutKeyRecord } from './keyboard-view.types';

/** Longest wait for the window to be idle before the keys are made anyway. */
const IDLE_BOUND_MS = 50;

function defaults(device: DrawnKeyboard): BoardSettings {
  return {
    device,
    selection: [],
    selectExclude: [],
    condition: [],
    isDisabledKeyPress: false,
    knobConf: false,
    enableKeyMenu: false,
    tip: false,
    shortName: false,
    keyDisplay: null,
    keyAttach: null,
    showAssist: false,
    assistConf: [],
    selectedKeysType: 0,
    nowEffect: null,
    mixRgbConf: null,
    mixRgbLayer: null,
    scaleAnimate: true,
    soundEffect: false,
    soundCallback: null,
    perKeySound: false,
    keyAudioBindings: null,
    customAudioList: [],
    selectedKeyForBinding: null,
    directional: false,
    lightTheme: false,
    osLabels: {},
  };
}

interface Made {
  device: DrawnKeyboard;
  board: BoardKeys;
  keys: readonly LayoutKeyRecord[];
  metrics: string;
}

/**
 * Makes the keys of a connecting keyboard from its definition while the keyboard is still being
 * read, in the window's idle moments between its answers, so that the page the connection opens
 * takes them ready-made and only gives them their legends.
 */
@Injectable({ providedIn: 'root' })
export class BoardPrebuild {
  private readonly connect = inject(DeviceConnectService);
  private watching?: Subscription;
  private made: Made | null = null;
  private pending: (() => void) | null = null;

  /** Starts following the connections; once is enough. */
  watch(): void {
    this.watching ??= this.connect.keyboardBuilt$?.subscribe((kb) => this.schedule(kb as unknown as DrawnKeyboard));
  }

  private schedule(device: DrawnKeyboard): void {
    this.pending?.();
    this.drop();
    let handle: number | ReturnType<typeof setTimeout>;
    const run = () => {
      this.pending = null;
      this.make(device);
    };
    if (typeof requestIdleCallback === 'function') {
      handle = requestIdleCallback(run, { timeout: IDLE_BOUND_MS });
      this.pending = () => cancelIdleCallback(handle as number);
    } else {
      handle = setTimeout(run);
      this.pending = () => clearTimeout(handle);
    }
  }

  private make(device: DrawnKeyboard): void {
    const def = device.definition as DeviceDefinition | null | undefined;
    const keys = def?.layouts?.keys;
    if (!def || !Array.isArray(keys) || typeof document === 'undefined') return;
    // The page measures the keys for itself again; the shared record is left as it was.
    const saved = { ...KeyMetrics };
    computeKeycapSize(def.layouts?.height ?? 0, def.layouts?.width ?? 0, def.name ?? '');
    const metrics = JSON.stringify(KeyMetrics);
    const settings = defaults(device);
    let board: BoardKeys | null = null;
    const host: KeyHost = {
      settings: () => settings,
      skipped: () => false,
      onKeyPress: () => undefined,
      knob: () => undefined,
      keyDrop: () => undefined,
      menuAction: () => undefined,
      actionMenuVisible: () => undefined,
      changed: (index) => board?.redraw(index),
      currentDevice: () => null,
      knobError: () => undefined,
      drag: () => ({ accepts: () => false, take: () => null }),
    };
    try {
      board = new BoardKeys(document.createElement('div'), host, {
        label: () => {
          throw new Error('no parts before the page');
        },
        controls: () => {
          throw new Error('no parts before the page');
        },
        menu: () => {
          throw new Error('no parts before the page');
        },
      });
      board.show(keys, keys.map((_, i) => i), settings);
      this.made = { device, board, keys: [...keys], metrics };
    } finally {
      Object.assign(KeyMetrics, saved);
    }
  }

  /**
   * The keys made for this device and key list, given up to the caller; null when none were made
   * for them. The caller adopts them and measures them again when its metrics differ.
   */
  take(device: DrawnKeyboard | null, keys: readonly LayoutKeyRecord[]): { board: BoardKeys; sameMetrics: boolean } | null {
    const made = this.made;
    if (!made || made.device !== device || made.keys.length !== keys.length || made.keys.some((k, i) => k !== keys[i])) return null;
    this.made = null;
    return { board: made.board, sameMetrics: made.metrics === JSON.stringify(KeyMetrics) };
  }

  private drop(): void {
    this.made?.board.destroy();
    this.made = null;
  }
}
