import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { EventTracker, TrackEventType, TrackModule } from '../../config/event-tracker';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { receiverVpidOf } from '../../devices/receiver-link';
import { WsMessageType, WsService } from '../../frame/companion/ws.service';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import { DeviceEvent } from '../../protocol/device-event';
import { KeyBindActionType, KeyboardEventType } from '../../protocol/enums';
import { toastKeyOf } from '../../protocol/hid-transceiver';
import { BaseLayoutComponent } from '../../views/keyboard/base-layout.component';
import type { KeySelection, RowCol } from '../../views/keyboard/keyboard-view.types';
import { ASSIST_VPID, quickStartCodes, type KeyConf, type KeyConfKey } from '../assist-binds/quick-start';
import { AiKeySettingsComponent } from './ai-key-settings.component';
import { bindable, keyBindOf, QuickStartBase, quickStartToast } from './quick-start-base';
import { QuickStartPanelComponent, type QuickStartHost } from './quick-start-panel.component';

const BASIC = quickStartCodes.slice(0, 5);
const EXTENDED = quickStartCodes.slice(5);
const TRANSPARENT_LABEL = '▽';
const FREE_COLUMNS = new Set([13, 16, 20]);
function messageOf(e: unknown): string {
  const msg = e && typeof e === 'object' ? (e as { msg?: unknown }).msg : undefined;
  if (typeof msg === 'string' && msg) return msg;
  return e instanceof Error ? toastKeyOf(e.message) : 'notify.fail';
}

/** The keycode a slot writes into a key. */
export function getQuickStartSlotKeycode(code: string): string {
  const basic = BASIC.find((s) => s.code === code);
  return basic ? basic.name : code;
}

/** Binds keys of the keyboard to applications and web addresses through the companion. */
@Component({
  selector: 'application',
  imports: [BaseLayoutComponent, QuickStartPanelComponent, AiKeySettingsComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (kb) {
      <base-layout
        #layout
        [multi]="false"
        [assistConf]="$any(base.list())"
        [keyEventDetect]="false"
        [tip]="true"
        [showAssist]="true"
        [showLayerSelect]="false"
        [selectExclude]="selectExclude"
        [body]="panel"
        (press)="selectKey($event)"
      />
    }
    <ng-template #panel>
      @if (showTabs) {
        <nav class="tabs" role="tablist">
          <button type="button" role="tab" [class.on]="tab() === 'app'" (click)="tab.set('app')">{{ 'assist.home.quickStartApplication' | translate }}</button>
          <button type="button" role="tab" data-testid="ai-key-tab" [class.on]="tab() === 'aikey'" (click)="tab.set('aikey')">{{ 'assist.home.ai_key' | translate }}</button>
        </nav>
      }
      @if (tab() === 'aikey') {
        <ai-key-settings #aiKeys [appUsedAKeySlots]="appSlots()" [currentAssistConf]="base.list()" [baseLayoutComponent]="layout()" (assistConfChange)="aiKeyRecords($event)" />
      } @else {
        <quick-start-panel [host]="this" />
      }
    </ng-template>
  `,
  styles: `
    :host { display: block; height: 100%; }
    .tabs { display: flex; gap: 0.5rem; margin-bottom: 0.75rem; }
    .tabs button { padding: 0.25rem 0.75rem; border: none; border-bottom: 2px solid transparent; background: transparent; color: var(--text_3); font: inherit; cursor: pointer; }
    .tabs button.on { border-bottom-color: var(--brand_1); color: var(--text_1); }
  `,
})
export class KeyboardQuickStartComponent implements QuickStartHost {
  private readonly connect = inject(DeviceConnectService);
  private readonly ws = inject(WsService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly tracker = inject(EventTracker, { optional: true });
  readonly layout = viewChild<BaseLayoutComponent>('layout');
  private readonly aiKeys = viewChild<AiKeySettingsComponent>('aiKeys');
  /** The tab strip stays hidden on the page itself; the AI key tab is reached only where a route asks for it. */
  readonly showTabs = inject(ActivatedRoute, { optional: true })?.snapshot.data?.['aiKeyTab'] === true;
  readonly tab = signal<'app' | 'aikey'>('app');

  readonly kb: KeyboardDevice | DemoKeyboard | null;
  readonly demo: boolean;
  readonly quickStart50 = signal(false);
  readonly activeKey = signal<Partial<KeyConfKey> | null>(null);
  readonly selectExclude: RowCol[];
  readonly base: QuickStartBase;
  private readonly subs: Subscription[] = [];

  constructor() {
    const d = this.connect.getCurrentHidDevice();
    this.kb = d instanceof KeyboardDevice || d instanceof DemoKeyboard ? d : null;
    this.demo = d instanceof DemoKeyboard;
    const t = (k: string, params?: Record<string, string>) => this.translate.instant(k, params);
    this.base = new QuickStartBase(
      this.ws,
      this.store,
      quickStartToast(this.msg, t),
      BASIC,
      () => this.kb?.id ?? 0,
      () => void this.getKeyBinds(),
      () => this.msg.error(t('application.unsupported_feature_download_new_version')),
      quickStartCodes,
    );
    this.selectExclude = this.excluded();
    const destroy = inject(DestroyRef);
    destroy.onDestroy(() => this.leave());
    if (!this.kb) return;
    // The AI key tab watches its own clicks; clearing the drawing from here would end its wait for a key.
    const unwatch = this.base.watchClicksOutside(inject(DOCUMENT), '.keycap-wrapper, base-layout .keycap-key, ai-key-settings', () => {
      this.activeKey.set(null);
      this.layout()?.clear();
    });
    destroy.onDestroy(unwatch);
    this.base.load();
    if (this.demo) {
      // the demo starts empty and keeps nothing; storage keeps its records
      this.base.memoryOnly = true;
      this.base.list.set([]);
      this.base.originalKeyConf = [];
    }
    this.kb.getQuickStart().subscribe({ next: (on) => this.quickStart50.set(on === true), error: () => undefined });
    this.subs.push({ unsubscribe: this.base.startConnection(this.ws.message$ as never, WsMessageType.State) } as Subscription);
    this.subs.push(
      this.connect.event$.subscribe((m) => {
        if (m.type === DeviceEvent.AiConfigUpdate && (m.data as { feature?: string } | undefined)?.feature === 'quickStart') {
          this.base.load();
          this.redraw();
        }
      }),
    );
  }

  ready(): boolean {
    return true;
  }

  private excluded(): RowCol[] {
    const def = this.kb?.definition as { layouts?: { keys?: Array<{ row: number; col: number; ei?: unknown }> }; disableKey?: unknown } | undefined;
    const out: RowCol[] = (def?.layouts?.keys ?? []).filter((k) => k.ei !== undefined && k.ei !== null).map((k) => ({ row: k.row, col: k.col }));
    if (Array.isArray(def?.disableKey)) for (const p of def.disableKey) if (Array.isArray(p)) out.push({ row: Number(p[0]), col: Number(p[1]) });
    return out;
  }

  private redraw(): void {
    this.kb?.event$.next({ type: KeyboardEventType.KeymapBuffer as never, data: null as never });
  }

  getReceiverVpid(): number | undefined {
    return receiverVpidOf(this.connect.pairedDeviceCards, this.kb);
  }

  badge(conf: KeyConf, index: number): number {
    return this.base.badge(conf, index);
  }

  keyLabel(conf: KeyConf): string {
    return (conf.hover_keys?.kcName || conf.keys[0]?.kcName || '').replace(/&nbsp;/g, '\u00a0');
  }

  showClearAll(): boolean {
    return this.base.rows().length > 0;
  }

  private order(): readonly { name: string; code: string }[] {
    return this.quickStart50() ? [...EXTENDED, ...BASIC] : BASIC;
  }

  // ---- choosing a key ----

  /** Extended slots the application and web-address bindings hold; the AI keys leave them alone. */
  appSlots(): string[] {
    return this.base.rows().map((c) => c.keys[0]?.code ?? '').filter((code) => code.startsWith('0x'));
  }

  /** The AI key tab's records replace the page's own "Aikey" records. */
  aiKeyRecords(records: KeyConf[]): void {
    const id = this.kb?.id ?? 0;
    const slot = (c: KeyConf) => quickStartCodes.findIndex((s) => s.code === c.keys[0]?.code);
    const list = [...this.base.list().filter((c) => c.type !== KeyBindActionType.Aikey), ...records.map((c) => ({ ...c, vp_id: id }))];
    this.base.list.set(list.sort((a, b) => slot(a) - slot(b)));
    this.base.save();
    this.redraw();
  }

  selectKey(keys: KeySelection): void {
    const ai = this.tab() === 'aikey' ? this.aiKeys() : undefined;
    if (ai) return ai.handleKeyboardPress(keys);
    const kb = this.kb;
    const key = keys[0];
    if (!kb || !key) return;
    const active = this.base.activeKeyConf();
    const taken = this.base.list().some(
      (c) => c !== active && c.keys[0] && c.keys[0].row === key.row && c.keys[0].col === key.col && (c.keys[0].code === key.code || c.keys[0].name === key.code),
    );
    const free = ((key.row ?? 0) === 0 || key.row === 3) && FREE_COLUMNS.has(key.col);
    if (taken && !free) {
      if (keys.eventSource === 'click') this.msg.error(this.translate.instant('application.keySetting'));
      this.layout()?.clear();
      return;
    }
    const layer = kb.selectLayer;
    const label = String(key.name ?? '').replace('<br/>', '&nbsp;');
    const own = active?.keys[0];
    // The key this record is bound to already carries the slot's keycode: keep the keycode it had before.
    const rebound = own && own.kcCode && own.row === key.row && own.col === key.col && own.target?.layer === layer;
    const pending: Partial<KeyConfKey> = rebound
      ? { ...structuredClone(own) }
      : { kcCode: key.val, kcName: label || String(key.code ?? ''), row: key.row, col: key.col, target: { ...(key as unknown as Record<string, unknown>), code: key.code, layer } };
    if (active) {
      const changed = this.base.patchActive({ hover_keys: { name: active.keys[0].name, code: active.keys[0].code, ...pending } });
      if (changed && !changed.keys[0]?.kcCode) this.base.save();
    } else {
      this.activeKey.set(pending);
    }
    this.redraw();
    setTimeout(() => this.layout()?.clear(), 200);
  }

  create(type: KeyBindActionType): void {
    const conf = this.base.add_comfig(type, this.activeKey(), this.order());
    this.activeKey.set(null);
    if (!conf) return;
    this.base.save();
    this.redraw();
  }

  // ---- submitting ----

  private write(row: number, col: number, code: unknown, layer: number | undefined): Promise<unknown> {
    return firstValueFrom(this.kb!.exchangeKeys({ source: { row, col }, target: { code }, layer }));
  }

  async submit(conf: KeyConf): Promise<void> {
    const kb = this.kb;
    if (!kb || !this.base.checkSubmit(conf)) return;
    if (this.demo) {
      this.base.handleKeyBindSuccess(conf, () => false, false);
      return;
    }
    const bound = conf.keys[0];
    const pending = conf.hover_keys as KeyConfKey;
    const isBound = !!bound?.kcCode;
    const moved = isBound && (bound.row !== pending.row || bound.col !== pending.col || bound.target?.layer !== pending.target?.layer);
    try {
      if (moved) await this.write(bound.row!, bound.col!, bound.target?.['code'], bound.target?.layer);
      const slot = quickStartCodes.find((s) => s.code === bound.code);
      if (!slot || (!this.quickStart50() && EXTENDED.includes(slot))) return this.msg.error(this.translate.instant('notify.keycodeNotFound'));
      await this.write(pending.row!, pending.col!, getQuickStartSlotKeycode(slot.code), kb.selectLayer);
    } catch (e) {
      return this.msg.error(this.translate.instant(messageOf(e)));
    }
    const ref = this.base.reference(conf);
    const appChanged = !ref || (['name', 'path', 'url', 'icon', 'icon_path'] as const).some((f) => ref[f] !== conf[f]);
    let failure: string | null = null;
    const receiver = this.getReceiverVpid();
    if (!isBound && !conf.wasBound) {
      failure = await this.base.tellCompanion(conf, kb.id, false);
      if (receiver !== undefined) this.alsoReceiver(conf, receiver, false);
    } else if (appChanged || conf.wasBound) {
      failure = await this.base.tellCompanion(conf, kb.id, true);
      if (receiver !== undefined) this.alsoReceiver(conf, receiver, true);
    }
    if (failure !== null) {
      // Keys and records agree again: the new key gets its keycode back, a moved binding its old key.
      await this.write(pending.row!, pending.col!, pending.target?.['code'], pending.target?.layer).catch(() => undefined);
      if (moved) await this.write(bound.row!, bound.col!, getQuickStartSlotKeycode(bound.code), bound.target?.layer).catch(() => undefined);
      this.base.handleKeyBindError(conf, failure);
      this.layout()?.clear();
      return;
    }
    const done = this.base.handleKeyBindSuccess(
      conf,
      (other, key) => {
        const h = other.hover_keys;
        const k = other.keys[0];
        const at = (e: Partial<KeyConfKey> | undefined) => !!e && !!e.kcCode && e.row === key.row && e.col === key.col && e.target?.layer === key.target?.layer && e.kcName !== TRANSPARENT_LABEL;
        return at(h) || at(k);
      },
      false,
    );
    void this.tracker?.track({ moduleId: TrackModule.KEYBOARD, eventType: TrackEventType.QUICK_START, value: `${done.keys[0].kcName}[${done.keys[0].row},${done.keys[0].col}]` }).catch(() => undefined);
    this.redraw();
    this.layout()?.clear();
  }

  private alsoReceiver(conf: KeyConf, receiver: number, update: boolean): void {
    const bind = keyBindOf(conf);
    const code = conf.keys[0].code;
    this.ws.removeKeyBind(code, bind, receiver).subscribe({ error: () => undefined });
    if (update) this.ws.updateKeyBind(code, bind, receiver).subscribe({ error: () => undefined });
    else this.ws.addKeyBind(code, bind, receiver).subscribe({ error: () => undefined });
  }

  // ---- removing ----

  deleteKeyConf(index: number): void {
    const kb = this.kb;
    if (!kb) return;
    const conf = this.base.deleteAt(index);
    if (!conf) return;
    const k = conf.keys[0];
    if (k?.kcCode && k.target) this.write(k.row!, k.col!, k.target['code'], k.target.layer).catch((e) => this.msg.error(this.translate.instant(messageOf(e))));
    const bind = { opt_type: conf.type as never, opt_data: { name: conf.name ?? '', path: conf.path ?? '', icon: conf.icon ?? '', icon_path: conf.icon_path ?? '' } };
    this.ws.removeKeyBind(k.code, bind, kb.id).subscribe({ error: () => undefined });
    const receiver = this.getReceiverVpid();
    if (receiver !== undefined) this.ws.removeKeyBind(k.code, bind, receiver).subscribe({ error: () => undefined });
    this.base.save();
    this.layout()?.clear();
    this.redraw();
  }

  async resetKeyConf(): Promise<void> {
    const kb = this.kb;
    if (!kb) return;
    const removed = this.base.list().filter((c) => c.type !== KeyBindActionType.Aikey);
    this.base.list.update((l) => l.filter((c) => c.type === KeyBindActionType.Aikey));
    this.base.activeKeyConf.set(null);
    if (this.demo) return;
    this.store.remove(ASSIST_VPID);
    this.base.save();
    this.ws.clearKeyBind(kb.id).subscribe();
    const receiver = this.getReceiverVpid();
    if (receiver !== undefined) this.ws.clearKeyBind(receiver).subscribe();
    for (const conf of removed) {
      for (const k of conf.keys) {
        if (!k.kcCode || !k.target) continue;
        await this.write(k.row!, k.col!, k.target['code'], k.target.layer).catch((e) => this.msg.error(this.translate.instant(messageOf(e))));
      }
    }
    this.layout()?.clear();
    this.redraw();
  }

  // ---- the companion's list ----

  async getKeyBinds(): Promise<void> {
    const kb = this.kb;
    if (!kb || this.demo) return;
    let entries: Array<Record<string, unknown>> = [];
    try {
      entries = await firstValueFrom(this.ws.getKeyBinds(kb.id));
    } catch {
      return;
    }
    const held = new Set<string>();
    for (const e of entries) {
      for (const key of Object.keys(e)) {
        const usage = /^0x01([cdef][0-9a-f])$/i.exec(key);
        held.add(usage ? '0x' + (0x7f00 + parseInt(key, 16) - 0x01cc).toString(16) : key);
      }
    }
    const stored = this.base.readOwn();
    const apps = this.base.appsKnown ? this.base.originalAppList() : null;
    // A stored binding goes to the companion again only after the checks a new one passes.
    const resend = stored.filter((c) => c.type !== KeyBindActionType.Aikey && c.keys[0]?.kcCode && !c.keys.some((k) => held.has(k.code)) && bindable(c, apps));
    await Promise.all(resend.map((c) => firstValueFrom(this.ws.addKeyBind(c.keys[0].code, keyBindOf(c), kb.id)).catch(() => undefined)));
    const keep = stored.filter((c) => c.type === KeyBindActionType.Aikey || !c.keys.length || BASIC.some((s) => s.code === c.keys[0]?.code) || c.keys.some((k) => held.has(k.code)));
    this.base.list.set(keep);
    this.base.save();
    this.redraw();
  }

  private leave(): void {
    for (const s of this.subs) s.unsubscribe();
    let changed = false;
    this.base.list.update((l) =>
      l.map((c) => {
        if (!c.keys.length || !c.hover_keys || !Object.keys(c.hover_keys).length) return c;
        if (!c.keys[0].kcCode) {
          changed = true;
          return { ...c, hover_keys: {} };
        }
        if (c.hover_keys.kcCode !== c.keys[0].kcCode) {
          changed = true;
          return { ...c, hover_keys: structuredClone(c.keys[0]) };
        }
        return c;
      }),
    );
    if (changed && this.kb) this.base.save();
  }
}
