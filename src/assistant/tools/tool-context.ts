import { firstValueFrom, timeout, type Observable } from 'rxjs';
import { z } from 'zod';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import { MouseDevice } from '../../mouse/mouse-device';
import { DeviceEvent, type AiNavigateData, type DeviceEventMessage } from '../../protocol/device-event';
import type { PairedDeviceCard } from '../../devices/paired-device-cards';
import type { AiTool } from '../agent/agent-runtime';
import type { AiUiActions, AiUserChoice } from '../ui-actions';
import type { Translator } from '../agent/llm-client';

/** What the tools need of the device service; the real one is `DeviceConnectService`. */
export interface ToolDeviceService {
  readonly event$: { next(m: DeviceEventMessage): void };
  pairedDeviceCards: PairedDeviceCard[];
  connectedCardUid: string | null;
  loadByKeyboardDef?: boolean;
  getCurrentHidDevice(): unknown;
  getConnectInfo(): { category?: { type?: number; name?: string } } | undefined;
  connectPairedDeviceGroup(devices: HIDDevice[]): Observable<void>;
  requestDevice(): Observable<void>;
  disconnect(isPhysical?: boolean): void;
}

export interface ToolMenuService {
  get(kind: string, device?: unknown): Array<{ i18n: string; path: string }>;
  getMenuI18nByPath(path: string): string | null;
}

export interface ToolDeps {
  deviceConnect: ToolDeviceService;
  i18n: Translator;
  menuService: ToolMenuService;
  wsService: unknown;
  /** Local storage shared with the pages (macro names, quick-start bindings, mouse macros). */
  store?: { get(key: string): string | undefined | null; set(key: string, value: unknown): void };
}

export const TIMEOUT_MESSAGE = 'Timeout has occurred';

/** The first value of a device operation, or a failure after `ms`. */
export async function firstWithin<T>(source: Observable<T>, ms = 5000): Promise<T> {
  return firstValueFrom(source.pipe(timeout({ first: ms, with: () => { throw new Error(TIMEOUT_MESSAGE); } })));
}

export const KeyPositionSchema = z.object({ row: z.number().int().min(0), col: z.number().int().min(0) });

export type CardKind = 'keyboard' | 'mouse' | 'bridge' | 'trackball';

/**
 * The one object through which every tool reaches the configurator. Writes stay on the device
 * that was current when the turn began (or that a tool of the turn connected), so a device
 * swapped in the pages mid-turn is never written by mistake.
 */
export class AiToolContext {
  private device: unknown = null;
  private turnDevice: unknown = undefined;

  constructor(
    readonly deps: ToolDeps,
    readonly uiActions: AiUiActions,
  ) {}

  get deviceConnect(): ToolDeviceService {
    return this.deps.deviceConnect;
  }

  get i18n(): Translator {
    return this.deps.i18n;
  }

  get menuService(): ToolMenuService {
    return this.deps.menuService;
  }

  get wsService(): unknown {
    return this.deps.wsService;
  }

  /** Called at the start of every turn: the device that this turn may change. */
  beginTurn(): void {
    this.turnDevice = this.deps.deviceConnect.getCurrentHidDevice() ?? null;
  }

  /** A tool of this turn connected `device`; it may now be changed too. */
  adoptDevice(device: unknown): void {
    this.device = device;
    this.turnDevice = device;
  }

  forgetDevice(): void {
    this.device = null;
  }

  requestNavigation(path: string, reload = false): void {
    this.deps.deviceConnect.event$.next({ type: DeviceEvent.AiNavigate, data: { path, reload } satisfies AiNavigateData });
  }

  getCurrentHidDevice(): unknown {
    const current = this.deps.deviceConnect.getCurrentHidDevice();
    if (!current) return 'No device is connected';
    if (this.turnDevice && current !== this.turnDevice) {
      return 'The connected device changed during this request, so nothing was changed. Ask the user to repeat the request.';
    }
    this.device = current;
    return current;
  }

  getCurrentMouseDevice(): MouseDevice | string {
    const d = this.deps.deviceConnect.getCurrentHidDevice();
    if (!d) return 'No device is connected';
    return d instanceof MouseDevice ? d : 'The currently-connected device is not a mouse';
  }

  async getAllKeys(layer?: number): Promise<KeymapEntry[]> {
    const d = this.getCurrentHidDevice();
    if (!(d instanceof KeyboardDevice)) throw new Error(typeof d === 'string' ? d : 'The current device is not a keyboard');
    return firstValueFrom(d.loadKeyMapBuffer(layer));
  }

  notifyConfigUpdate(feature: string): void {
    this.deps.deviceConnect.event$.next({ type: DeviceEvent.AiConfigUpdate, data: { feature } });
  }

  requestUiAction(type: string): void {
    this.deps.deviceConnect.event$.next({ type: DeviceEvent.AiUiAction, data: { kind: 'action', type } });
  }

  requestUiChoice(choice: Pick<AiUserChoice, 'question' | 'options' | 'multiple'>): void {
    this.deps.deviceConnect.event$.next({ type: DeviceEvent.AiUiAction, data: { kind: 'choice', choice } });
  }

  getErrorMessage(e: unknown): string {
    if (e && typeof e === 'object') {
      const msg = (e as { msg?: unknown }).msg;
      if (typeof msg === 'string' && msg) return msg;
      const message = (e as { message?: unknown }).message;
      if (typeof message === 'string' && message) return message;
    }
    return String(e);
  }
}

export interface ToolProvider {
  getTools(): AiTool[];
}

export function tool(name: string, description: string, schema: z.ZodType | undefined, func: (args: never) => Promise<unknown>): AiTool {
  return { name, description, schema, func: func as AiTool['func'] };
}

/**
 * What an erasing tool did. `done` comes from the tool's own path, never from reading its text,
 * so a reworded or translated text cannot turn a refusal into a reported success.
 */
export interface ToolOutcome {
  readonly done: boolean;
  readonly text: string;
  /** A translated notice for the user that goes with a change that was made. */
  readonly notice?: { key: string; params?: Record<string, unknown> };
}

/** The outcome of a change that was made; any plain text of an erasing tool is a refusal or failure. */
export const madeChange = (text: string, notice?: ToolOutcome['notice']): ToolOutcome => ({ done: true, text, notice });

/**
 * Whether one call of a tool that erases only with some arguments waits for the user's click:
 * null runs it at once, a reason offers the button, a refusal answers the call with nothing done.
 */
export type Confirmation = null | { reason: string } | { refusal: string };

export interface ErasingTool extends AiTool {
  outcome(args: Record<string, unknown>): Promise<ToolOutcome>;
  /** Absent: every call waits for the click. */
  confirmation?(args: Record<string, unknown>): Promise<Confirmation>;
}

export const isErasingTool = (t: AiTool): t is ErasingTool => typeof (t as Partial<ErasingTool>).outcome === 'function';

/** A tool whose change erases what the user set: its text for the model, and whether it made the change. */
export function erasingTool(name: string, description: string, schema: z.ZodType, run: (args: never) => Promise<ToolOutcome | string>): ErasingTool {
  const outcome = async (args: Record<string, unknown>): Promise<ToolOutcome> => {
    const r = await (run as (a: Record<string, unknown>) => Promise<ToolOutcome | string>)(args);
    return typeof r === 'string' ? { done: false, text: r } : r;
  };
  return { name, description, schema, func: async (args) => (await outcome(args)).text, outcome };
}

/** A tool whose change erases what the user set only with some arguments, as `confirmation` tells. */
export function sometimesErasingTool(
  name: string,
  description: string,
  schema: z.ZodType,
  confirmation: (args: never) => Promise<Confirmation>,
  run: (args: never) => Promise<ToolOutcome | string>,
): ErasingTool {
  return { ...erasingTool(name, description, schema, run), confirmation: confirmation as ErasingTool['confirmation'] };
}
