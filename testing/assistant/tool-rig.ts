// The assistant's tool registry over a stand-in device service, so tools run against simulated
// devices exactly as the agent calls them (arguments through each tool's schema).
import { Subject, of } from 'rxjs';
import { AiToolRegistry } from '../../src/assistant/tools/tool-registry';
import type { ToolDeps } from '../../src/assistant/tools/tool-context';
import { AiUiActions } from '../../src/assistant/ui-actions';
import { DeviceEvent, type DeviceEventMessage } from '../../src/protocol/device-event';

export interface ToolRig {
  registry: AiToolRegistry;
  events: DeviceEventMessage[];
  /** Calls a tool by name; a schema refusal throws, as the runtime refuses it. */
  call(name: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The feature names of every AiConfigUpdate so far. */
  updates(): string[];
  /** The routes of every AiNavigate so far. */
  navigations(): string[];
  /** The inline action types raised so far. */
  uiActions(): string[];
}

export function toolRig(device: unknown, extra: Partial<ToolDeps> = {}): ToolRig {
  const events: DeviceEventMessage[] = [];
  const event$ = new Subject<DeviceEventMessage>();
  event$.subscribe((e) => events.push(e));
  const i18n = extra.i18n ?? { instant: (k: string) => k };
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
    return t.func(t.schema ? (t.schema.parse(args) as Record<string, unknown>) : {});
  };
  const data = (type: DeviceEvent) => events.filter((e) => e.type === type).map((e) => e.data as Record<string, unknown>);
  return {
    registry,
    events,
    call,
    updates: () => data(DeviceEvent.AiConfigUpdate).map((d) => String(d['feature'])),
    navigations: () => data(DeviceEvent.AiNavigate).map((d) => String(d['path'])),
    uiActions: () => data(DeviceEvent.AiUiAction).map((d) => String(d['type'] ?? d['kind'])),
  };
}
