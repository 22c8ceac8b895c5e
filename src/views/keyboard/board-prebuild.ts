import { Injectable, inject, type OnDestroy } from '@angular/core';
import type { Subscription } from 'rxjs';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { computeKeycapSize, KeyMetrics, metricsOf, withKeyMetrics } from '../../protocol/keycap-size';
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
    wheelName: '',
  };
}

interface Made {
  device: DrawnKeyboard;
  board: BoardKeys;
  keys: readonly LayoutKeyRecord[];
  metrics: string;
  /** The key metrics the keys are made under, put in force for each piece. */
  measured: typeof KeyMetrics;
  settings: BoardSettings;
  /** The keys not made yet, in list order. */
  rest: number[];
}

/** How long one piece of the board may hold the window: an answer of the keyboard waits behind it. */
const SLICE_MS = 1;

type Slot = { cancel(): void };

/** Runs `run` when the window has nothing more urgent to do: after pending answers and drawing. */
function later(run: () => void): Slot {
  const tasks = (globalThis as { scheduler?: { postTask?: (cb: () => void, o: { priority: string; signal?: AbortSignal }) => Promise<unknown> } }).scheduler;
  if (typeof tasks?.postTask === 'function') {
    const stop = new AbortController();
    tasks.postTask(run, { priority: 'background', signal: stop.signal }).catch(() => undefined);
    return { cancel: () => stop.abort() };
  }
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: IDLE_BOUND_MS });
    return { cancel: () => cancelIdleCallback(handle) };
  }
  const handle = setTimeout(run);
  return { cancel: () => clearTimeout(handle) };
}

/**
 * Makes the keys of a connecting keyboard from its definition while the keyboard is still being
 * read, a few keys at a time in the window's idle moments between its answers, so that the page the
 * connection opens takes them ready-made and only gives them their legends.
 */
@Injectable({ providedIn: 'root' })
export class BoardPrebuild implements OnDestroy {
  private readonly connect = inject(DeviceConnectService);
  private watching?: Subscription;
  private made: Made | null = null;
  private pending: Slot | null = null;

  /** Starts following the connections; once is enough. */
  watch(): void {
    this.watching ??= this.connect.keyboardBuilt$?.subscribe((kb) => this.schedule(kb as unknown as DrawnKeyboard));
  }

  private schedule(device: DrawnKeyboard): void {
    this.pending?.cancel();
    this.pending = null;
    this.drop();
    this.pending = later(() => {
      this.pending = null;
      if (this.start(device)) this.next();
    });
  }

  /** The board of this keyboard, with no key made yet; false when it has nothing to draw. */
  private start(device: DrawnKeyboard): boolean {
    const def = device.definition as DeviceDefinition | null | undefined;
    const keys = def?.layouts?.keys;
    if (!def || !Array.isArray(keys) || typeof document === 'undefined') return false;
    // The page measures the keys for itself again; the shared record is left as it was.
    const measured = metricsOf(computeKeycapSize(def.layouts?.height ?? 0, def.layouts?.width ?? 0, def.name ?? '', 0.8, false));
    const metrics = JSON.stringify(measured);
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
    this.made = { device, board, keys: [...keys], metrics, measured, settings, rest: keys.map((_, i) => i) };
    return true;
  }

  /** Makes keys for up to `budgetMs`, then leaves the rest for a later idle moment; all of them without a budget. */
  private next(budgetMs = SLICE_MS): void {
    const made = this.made;
    if (!made) return;
    const until = performance.now() + budgetMs;
    try {
      withKeyMetrics(made.measured, () => {
        while (made.rest.length && performance.now() < until) made.board.prepare(made.keys, made.rest.splice(0, 4), made.settings);
        if (!made.rest.length) made.board.place(made.keys.map((_, i) => i));
      });
    } catch {
      this.drop();
      return;
    }
    if (made.rest.length && this.made === made) this.pending = later(() => {
      this.pending = null;
      this.next();
    });
  }

  /**
   * The keys made for this device and key list, given up to the caller; null when none were made
   * for them. Keys still to be made are made now. The caller adopts them and measures them again
   * when its metrics differ.
   */
  take(device: DrawnKeyboard | null, keys: readonly LayoutKeyRecord[]): { board: BoardKeys; sameMetrics: boolean } | null {
    const made = this.made;
    if (!made || made.device !== device || made.keys.length !== keys.length || made.keys.some((k, i) => k !== keys[i])) return null;
    if (made.rest.length) {
      this.pending?.cancel();
      this.pending = null;
      this.next(Infinity);
      if (this.made !== made) return null;
    }
    this.made = null;
    return { board: made.board, sameMetrics: made.metrics === JSON.stringify(KeyMetrics) };
  }

  private drop(): void {
    this.made?.board.destroy();
    this.made = null;
  }

  // Only a test's injector ends; keys left to make would otherwise be made in the next test.
  ngOnDestroy(): void {
    this.watching?.unsubscribe();
    this.pending?.cancel();
    this.pending = null;
    this.drop();
  }
}
