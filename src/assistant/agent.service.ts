/*
 * Wires the chat assistant together for the whole app and describes the attached hardware to it in
 * a short status text. The service builds the UI actions, model client, tool registry and agent
 * core from injected app services, then passes calls on to the core, which holds the turn logic.
 * The core gets the route, the menu title and the device status as functions, so it reads them
 * afresh while building messages. The status comes from buildDeviceContext, which prefers a
 * connected device over paired ones.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { LocalStore } from '../config/local-store';
import { DeviceConnectService } from '../devices/device-connect.service';
import { MenuService } from '../frame/menu/menu.service';
import { WsService } from '../frame/companion/ws.service';
import { AiAgentCore, type HistoryEntry } from './agent/agent-core';
import { AiLlmClient, type AiStreamEvent } from './agent/llm-client';
import { readModelService } from './model-service-settings';
import type { AiModelOption } from './model/model-registry';
import { AiToolRegistry, type AiToolCategory } from './tools/tool-registry';
import type { ToolDeps } from './tools/tool-context';
import { AiUiActions } from './ui-actions';

/**
 * Keyed by the numeric category type in the connected device's record; a number not listed here
 * reads as "device".
 */
const KIND_NAMES: Record<number, string> = { 0: 'keyboard', 1: 'mouse', 2: 'receiver', 3: 'trackball' };
/**
 * Paired cards name their kind with strings instead. "bridge" becomes "receiver", so the model
 * meets the same words whether a device is connected or only paired.
 */
const CARD_KIND: Record<string, string> = { keyboard: 'keyboard', mouse: 'mouse', bridge: 'receiver', trackball: 'trackball' };

export function buildDeviceContext(service: Pick<DeviceConnectService, 'getCurrentHidDevice' | 'getConnectInfo' | 'pairedDeviceCards'>): string {
  const device = service.getCurrentHidDevice() as { productName?: string; hid?: { productName?: string } } | null;
  if (device) {
    const record = service.getConnectInfo();
    // The || chain lets an empty name fall through too: first the product record, then the HID
    // product name, then the device's own.
    const name = record?.product?.name || device.hid?.productName || device.productName || 'unknown device';
    const type = record?.category?.type;
    const kind = type !== undefined && KIND_NAMES[type] ? KIND_NAMES[type] : 'device';
    // Names come from the device and the server: quoted, so they read as data.
    return `[Current device status] Connected device: ${JSON.stringify(name)} (type: ${kind}).`;
  }
  const cards = service.pairedDeviceCards ?? [];
  if (cards.length) {
    const entries = cards.map((c) => {
      // The check against undefined keeps a vpid of 0, which then gives the name "0".
      const name = c.productName || (c.vpid !== undefined ? String(c.vpid) : '') || 'unknown device';
      const kind = CARD_KIND[c.deviceType] ?? 'device';
      return `${JSON.stringify(name)} (${kind}${c.physicalDisconnected ? ', currently disconnected — needs to be re-plugged' : ''})`;
    });
    return `[Current device status] No device is currently connected. The following paired (connectable) devices were detected: ${entries.join(', ')}.`;
  }
  return '[Current device status] No device is currently connected, and no paired device was detected. To operate a device, first guide the user to connect or authorize one.';
}

/** The one app-wide assistant service behind the chat panel. */
@Injectable({ providedIn: 'root' })
export class AiAgentService {
  /**
   * Field initialisers run from top to bottom, so the injected services must stay above uiActions,
   * the client, the registry and the core, which use them at once.
   */
  private readonly deviceConnect = inject(DeviceConnectService);
  private readonly i18n = inject(TranslateService);
  private readonly menuService = inject(MenuService);
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  readonly uiActions = new AiUiActions(this.deviceConnect, this.i18n);
  /**
   * The settings come through a function, so a changed model service can be picked up later
   * without building a new client.
   */
  readonly aiLlmClient = new AiLlmClient(this.i18n, () => readModelService(this.store));
  readonly aiTools = new AiToolRegistry(
    { deviceConnect: this.deviceConnect as unknown as ToolDeps['deviceConnect'], i18n: this.i18n, menuService: this.menuService, wsService: inject(WsService), store: this.store },
    this.uiActions,
  );
  readonly core = new AiAgentCore(this.aiLlmClient, this.aiTools, this.uiActions, {
    i18n: this.i18n,
    currentUrl: () => this.router.url,
    menuTitleKey: (path) => this.menuService.getMenuI18nByPath(path),
    deviceContext: () => buildDeviceContext(this.deviceConnect),
  });
  readonly toolCall$ = this.core.toolCall$;

  get toolCategories(): readonly AiToolCategory[] {
    return this.aiTools.toolCategories;
  }

  streamAgent(text: string, history: HistoryEntry[] = []): Observable<AiStreamEvent> {
    return this.core.streamAgent(text, history);
  }

  get modelName(): string {
    return this.core.modelName;
  }

  get availableModels(): AiModelOption[] {
    return this.core.availableModels;
  }

  getModelId(): string {
    return this.core.getModelId();
  }

  getThinkingCapability(): { supported: boolean; defaultEnabled: boolean } {
    return this.core.getThinkingCapability();
  }

  isThinkingEnabled(): boolean {
    return this.core.isThinkingEnabled();
  }

  setThinkingEnabled(enabled: boolean): void {
    this.core.setThinkingEnabled(enabled);
  }

  setModel(id: string): void {
    this.core.setModel(id);
  }
}
