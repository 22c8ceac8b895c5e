// The assistant's tool registry over a stand-in device service, so tools run against simulated
// devices exactly as the agent calls them (arguments through each tool's schema).
import { Subject, firstValueFrom, of } from 'rxjs';
import { AiToolRegistry } from '../../src/assistant/tools/tool-registry';
import type { ToolDeps } from '../../src/assistant/tools/tool-context';
import { AiUiActions, type AiActionResult } from '../../src/assistant/ui-actions';
import { CONFIRM_ACTION_PREFIX } from '../../src/assistant/tools/confirm-gate';
import { DeviceEvent, type DeviceEventMessage } from '../../src/protocol/device-event';

export interface ToolRig {
  registry: AiToolRegistry;
  events: DeviceEventMessage[];
  /** Calls a tool by name, its arguments checked by the registry as the agent's calls are. */
  call(name: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The feature names of every AiConfigUpdate so far. */
  updates(): string[];
  /** The routes of every AiNavigate so far. */
  navigations(): string[];
  /** The inline action types raised so far. */
  uiActions(): string[];
  /** Calls an erasing tool, which only offers its button, then clicks the button as the user does. */
  confirmed(name: string, args?: Record<string, unknown>): Promise<AiActionResult>;
}

export function toolRig(device: unknown, extra: Partial<ToolDeps> = {}): ToolRig {
  const events: DeviceEventMessage[] = [];
  const event$ = new Subject<DeviceEventMessage>();
  event$.subscribe((e) => events.push(e));
  // parameters spelled after the key, so that a click's message shows the tool's own text
  const i18n = extra.i18n ?? { instant: (k: string, p?: Record<string, unknown>) => (p ? `${k} ${Object.values(p).join(' ')}` : k) };
  const service = {
    event$,
    pairedDeviceCards: [],
    connectedCardUid: null as string | null,
    getCurrentHidDevice: () => device,
    getConnectInfo: () => undefined,
    connectPairedDeviceGroup: () => of(undefined),
    requestDevice: () => of(undefined),
    disconnect: () => undefined,
  };
  const registry = new AiToolRegistry(
    { deviceConnect: service, i18n, menuService: { get: () => [], getMenuI18nByPath: () => null }, wsService: null, ...extra },
    new AiUiActions(service, i18n),
  );
  registry.ctx.beginTurn();
  const call = async (name: string, args: Record<string, unknown> = {}) => {
    const t = registry.getTools.find((x) => x.name === name);
    if (!t) throw new Error('no tool ' + name);
    return t.func(args);
  };
  const confirmed = async (name: string, args: Record<string, unknown> = {}) => {
    const before = events.length;
    const offer = await call(name, args);
    const raised = events.slice(before).filter((e) => e.type === DeviceEvent.AiUiAction).map((e) => String((e.data as { type?: unknown }).type));
    const type = raised.find((t) => t.startsWith(CONFIRM_ACTION_PREFIX));
    if (!type) throw new Error(`${name} offered no confirmation: ${String(offer)}`);
    return firstValueFrom(registry.ctx.uiActions.getDef(type)!.run());
  };
  const data = (type: DeviceEvent) => events.filter((e) => e.type === type).map((e) => e.data as Record<string, unknown>);
  return {
    registry,
    events,
    call,
    updates: () => data(DeviceEvent.AiConfigUpdate).map((d) => String(d['feature'])),
    navigations: () => data(DeviceEvent.AiNavigate).map((d) => String(d['path'])),
    uiActions: () => data(DeviceEvent.AiUiAction).map((d) => String(d['type'] ?? d['kind'])),
    confirmed,
  };
}
