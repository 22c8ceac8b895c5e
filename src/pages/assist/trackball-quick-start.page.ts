import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { EventTracker, TrackEventType, TrackModule } from '../../config/event-tracker';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { WsMessageType, WsService } from '../../frame/companion/ws.service';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { TrackballUpdateType } from '../../keyboard/trackball/trackball-types';
import { KeyBindActionType } from '../../protocol/enums';
import { BaseLayoutTrackballComponent } from '../../views/trackball/base-layout-trackball.component';
import type { KeyConf, KeyConfKey } from '../assist-binds/quick-start';
import { bindable, keyBindOf, QuickStartBase, quickStartToast } from './quick-start-base';
import { QuickStartPanelComponent, type QuickStartHost } from './quick-start-panel.component';

export const quickStartSlots = [16, 17, 18, 19, 20].map((n) => ({ name: `KC_F${n}`, code: `F${n}` }));
const SLOT_KEYCODES = new Set(quickStartSlots.map((s) => s.name));

/** Keycodes a button gets back when its binding goes and it held a slot keycode before. */
export const defaultKeyCodes: Readonly<Record<string, string>> = {
  '01': 'KC_MS_BTN4', '02': 'CUSTOM(44)', '03': 'MO(10)', '04': 'MO(9)', m1: 'KC_MS_BTN1', m2: 'KC_MS_BTN2', 'knob-cw': 'KC_VOLU', 'knob-ccw': 'KC_VOLD',
};

interface ButtonTarget {
  id: string;
  col: number;
  layer: number;
  prevCode: string;
  prevName: string;
}

const targetOf = (k: Partial<KeyConfKey> | undefined): ButtonTarget | undefined => (k?.target && typeof k.target['id'] === 'string' ? (k.target as unknown as ButtonTarget) : undefined);
const isBound = (c: KeyConf): boolean => !!c.keys[0]?.kcCode && !!targetOf(c.keys[0]);
/** Only bound records are stored; one without a button lives in memory only. */
const storedConf = (c: KeyConf): boolean => c.type !== KeyBindActionType.Aikey && isBound(c);

/** Binds buttons and knob directions of the trackball to applications and web addresses. */
@Component({
  selector: 'app-index',
  imports: [BaseLayoutTrackballComponent, QuickStartPanelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (device) {
      <base-layout-trackball [showKey]="true" [body]="panel" />
    }
    <ng-template #panel><quick-start-panel [host]="this" /></ng-template>
  `,
  styles: ':host { display: block; height: 100%; }',
})
export class TrackballQuickStartComponent implements QuickStartHost {
  private readonly ws = inject(WsService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly tracker = inject(EventTracker, { optional: true });
  readonly device: TrackballDevice | null;
  readonly base: QuickStartBase;
  readonly activeKey = signal<Partial<KeyConfKey> | null>(null);

  constructor() {
    const d = inject(DeviceConnectService).getCurrentHidDevice();
    this.device = d instanceof TrackballDevice ? d : null;
    const t = (k: string, params?: Record<string, string>) => this.translate.instant(k, params);
    this.base = new QuickStartBase(
      this.ws,
      this.store,
      quickStartToast(this.msg, t),
      quickStartSlots,
      () => this.device?.id ?? 0,
      () => void this.getKeyBinds(),
      () => this.msg.error(t('application.assistant_no_answer')),
    );
    const destroy = inject(DestroyRef);
    if (!this.device) return;
    // The same button on another layer is another key: moving a binding there is a change.
    this.base.layerOf = (k) => targetOf(k)?.layer ?? 0;
    this.base.keepStored = storedConf;
    // The picture labels bound buttons from storage: every write (a rename too) relabels it at once.
    this.base.afterSave = () => this.refreshLayout();
    // the whole frame (picture, layers, panel) counts as inside
    destroy.onDestroy(this.base.watchClicksOutside(inject(DOCUMENT), 'base-layout-trackball', () => this.activeKey.set(null)));
    const device = this.device;
    this.base.load(storedConf);
    const sub = device.update$.subscribe((m) => {
      if (m.type === TrackballUpdateType.SELECT_KEY_CHANGE) this.selectTrackballKey(m.data as { id?: string; col?: number } | undefined);
      if (m.type === TrackballUpdateType.KEYS_CHANGE) this.pruneStaleQuickStartConfs();
      if (m.type === TrackballUpdateType.LAYER_CHANGE) this.discardUnsavedNewConfs();
    });
    const stop = this.base.startWithFirstAttempt(this.ws.message$ as never, WsMessageType.State);
    destroy.onDestroy(() => {
      sub.unsubscribe();
      stop();
      // the next page draws the picture itself
      this.base.afterSave = () => undefined;
      this.leave();
    });
  }

  private persist(): void {
    this.base.save();
  }

  ready(): boolean {
    return this.base.initialAssistChecked();
  }

  badge(conf: KeyConf, index: number): number {
    return this.base.badge(conf, index);
  }

  displayName(id: string): string {
    const key = 'trackball.key.' + id;
    const text = this.translate.instant(key);
    return text && text !== key ? text : id;
  }

  keyLabel(conf: KeyConf): string {
    const id = targetOf(conf.hover_keys)?.id ?? targetOf(conf.keys[0])?.id;
    return id ? this.displayName(id) : '';
  }

  showClearAll(): boolean {
    return this.base.list().length > 0;
  }

  private layer(): number {
    return this.device?.currentLayer ?? 0;
  }

  findDeviceKeyInfo(id: string, col: number): { code?: string; name?: string } | undefined {
    const info = (this.device?.keysInfo ?? []) as unknown as Array<Record<string, unknown>>;
    if (id.startsWith('knob')) {
      const direct = info.find((e) => e['id'] === id);
      if (direct) return direct as never;
      for (const e of info) {
        const hit = Array.isArray(e['labels']) ? (e['labels'] as Array<Record<string, unknown>>).find((l) => l['id'] === id) : undefined;
        if (hit) return hit as never;
      }
      return undefined;
    }
    return info.find((e) => e['id'] !== 'knob' && !Array.isArray(e['labels']) && e['col'] === col) as never;
  }

  selectTrackballKey(data: { id?: string; col?: number } | undefined): void {
    const id = data?.id;
    if (!id) return;
    const layer = this.layer();
    const holder = this.base.list().find((c) => {
      const t = targetOf(c.keys[0]) ?? targetOf(c.hover_keys);
      return t?.id === id && (t.layer ?? 0) === layer;
    });
    if (holder) return this.base.editKeyConf(holder, true);
    const knob = id.startsWith('knob');
    const col = Number(data?.col ?? 0) || 0;
    const current = this.findDeviceKeyInfo(id, col);
    const slotCode = current?.code && SLOT_KEYCODES.has(current.code);
    const target: ButtonTarget = { id, col, layer, prevCode: slotCode ? '' : (current?.code ?? ''), prevName: slotCode ? '' : (current?.name ?? '') };
    const pending: Partial<KeyConfKey> = { kcCode: (knob ? 100 : 0) + col + 1, kcName: this.displayName(id), row: knob ? 1 : 0, col, target: target as never };
    const active = this.base.activeKeyConf();
    if (active) this.base.patchActive({ hover_keys: { name: active.keys[0].name, code: active.keys[0].code, ...pending } });
    else this.activeKey.set(pending);
  }

  create(type: KeyBindActionType): void {
    this.base.add_comfig(type, this.activeKey());
    this.letButtonGo();
    this.persist();
  }

  /** The page holds no chosen button any more, and the picture shows none. */
  private letButtonGo(): void {
    this.activeKey.set(null);
    this.device?.update$.next({ type: TrackballUpdateType.SELECT_KEY_CHANGE, data: undefined });
  }

  private setSlot(t: ButtonTarget, keycode: string): Promise<unknown> {
    return firstValueFrom(this.device!.setKey({ id: t.id, col: t.col, keycode, layer: t.layer }));
  }

  /** The keycode the button had before it was bound, or its factory keycode. */
  async restorePhysicalKey(t: ButtonTarget | undefined): Promise<void> {
    if (!this.device || !t?.id) return;
    const code = t.prevCode || defaultKeyCodes[t.id];
    if (code) await this.setSlot(t, code).catch(() => undefined);
  }

  async submit(conf: KeyConf): Promise<void> {
    const device = this.device;
    if (!this.base.checkSubmit(conf)) return;
    const pendingTarget = targetOf(conf.hover_keys);
    if (!device || !pendingTarget) return this.msg.error(this.translate.instant('application.keySetting'));
    const oldTarget = targetOf(conf.keys[0]);
    const moved = !!oldTarget && (oldTarget.id !== pendingTarget.id || (oldTarget.layer ?? 0) !== (pendingTarget.layer ?? 0));
    if (moved) await this.restorePhysicalKey(oldTarget);
    try {
      await this.setSlot(pendingTarget, conf.keys[0].name);
    } catch (e) {
      const msg = e && typeof e === 'object' ? (e as { msg?: unknown }).msg : undefined;
      return this.msg.error(this.translate.instant(typeof msg === 'string' && msg ? msg : 'application.operation_failed'));
    }
    const failure = await this.base.tellCompanion(conf, device.id, !!conf.keys[0]?.kcCode);
    if (failure !== null) {
      // Keys and records agree again: the button gets back what it had, a moved binding its old button.
      await this.restorePhysicalKey(pendingTarget);
      if (moved && oldTarget) await this.setSlot(oldTarget, conf.keys[0].name).catch(() => undefined);
      this.base.handleKeyBindError(conf, failure);
      return;
    }
    const done = this.base.handleKeyBindSuccess(
      conf,
      (other, key) => {
        const t = targetOf(key);
        return [other.keys[0], other.hover_keys].some((k) => {
          const o = targetOf(k);
          return !!o && !!t && o.id === t.id && (o.layer ?? 0) === (t.layer ?? 0);
        });
      },
      true,
      storedConf,
    );
    this.letButtonGo();
    void this.tracker?.track({ moduleId: TrackModule.TRACKBALL, eventType: TrackEventType.QUICK_START, value: `${done.keys[0].kcName}[${done.keys[0].row},${done.keys[0].col}]` }).catch(() => undefined);
  }

  /** ClearKeyBind, then the remaining bindings again, each checked as a new one would be. */
  syncServerBindsAfterRemoval(): void {
    const device = this.device;
    if (!device) return;
    this.ws.clearKeyBind(device.id).subscribe();
    const apps = this.base.appsKnown ? this.base.originalAppList() : null;
    for (const c of this.base.list()) {
      if (c.type === KeyBindActionType.Aikey || !isBound(c) || !bindable(c, apps)) continue;
      this.ws.addKeyBind(c.keys[0].code, keyBindOf(c), device.id).subscribe({ error: () => undefined });
    }
  }

  pruneStaleQuickStartConfs(): void {
    const device = this.device;
    if (!device || !device.keysInfo.length || device.keysInfoLayer !== this.layer()) return;
    const active = this.base.activeKeyConf();
    const stale = this.base.list().filter((c) => {
      if (c === active || c.type === KeyBindActionType.Aikey || !isBound(c)) return false;
      const t = targetOf(c.keys[0])!;
      if ((t.layer ?? 0) !== this.layer()) return false;
      const now = this.findDeviceKeyInfo(t.id, t.col)?.code;
      return now !== undefined && now !== c.keys[0].name;
    });
    if (!stale.length) return;
    this.base.list.update((l) => l.filter((c) => !stale.includes(c)));
    this.persist();
    this.syncServerBindsAfterRemoval();
  }

  discardUnsavedNewConfs(): void {
    const gone = this.base.list().filter((c) => c.type !== KeyBindActionType.Aikey && !isBound(c));
    if (!gone.length) return;
    if (gone.some((c) => c.keys[0]?.code === this.base.activeKeyConf()?.keys[0]?.code)) this.base.activeKeyConf.set(null);
    this.base.list.update((l) => l.filter((c) => !gone.includes(c)));
  }

  async deleteKeyConf(index: number): Promise<void> {
    const rows = this.base.rows();
    const conf = this.base.deleteAt(index);
    if (!conf) return;
    this.persist();
    const left = this.base.rows();
    this.base.editKeyConf(left.length ? (left[Math.max(0, index - 1)] ?? null) : null);
    void rows;
    this.syncServerBindsAfterRemoval();
    if (isBound(conf)) await this.restorePhysicalKey(targetOf(conf.keys[0]));
    this.refreshLayout();
  }

  async resetKeyConf(): Promise<void> {
    const removed = this.base.list();
    if (!removed.length) return;
    this.base.list.set([]);
    this.base.activeKeyConf.set(null);
    this.persist();
    this.syncServerBindsAfterRemoval();
    for (const c of removed) if (isBound(c)) await this.restorePhysicalKey(targetOf(c.keys[0]));
    this.refreshLayout();
  }

  async getKeyBinds(): Promise<void> {
    const device = this.device;
    if (!device) return;
    let entries: Array<Record<string, unknown>> = [];
    try {
      entries = await firstValueFrom(this.ws.getKeyBinds(device.id));
    } catch {
      return;
    }
    const held = new Set(entries.flatMap((e) => Object.keys(e)));
    const stored = this.base.readOwn(storedConf);
    const apps = this.base.appsKnown ? this.base.originalAppList() : null;
    const resend = stored.filter((c) => !c.keys.some((k) => held.has(k.code)) && bindable(c, apps));
    await Promise.all(resend.map((c) => firstValueFrom(this.ws.addKeyBind(c.keys[0].code, keyBindOf(c), device.id)).catch(() => undefined)));
    const unsaved = this.base.list().filter((c) => !isBound(c));
    const place = (c: KeyConf) => quickStartSlots.findIndex((s) => s.code === c.keys[0]?.code);
    this.base.list.set([...stored, ...unsaved].sort((a, b) => place(a) - place(b)));
    this.persist();
  }

  refreshLayout(): void {
    this.device?.update$.next({ type: TrackballUpdateType.KEYS_CHANGE, data: this.device.keysInfo });
  }

  private leave(): void {
    let changed = false;
    this.base.list.update((l) =>
      l.map((c) => {
        if (!isBound(c)) return c;
        const h = c.hover_keys;
        if (h?.kcCode !== c.keys[0].kcCode || targetOf(h)?.layer !== targetOf(c.keys[0])?.layer) {
          changed = true;
          return { ...c, hover_keys: structuredClone(c.keys[0]) };
        }
        return c;
      }),
    );
    if (changed) this.persist();
  }
}
