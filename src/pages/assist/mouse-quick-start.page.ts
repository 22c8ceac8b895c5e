import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { EventTracker, TrackEventType, TrackModule } from '../../config/event-tracker';
import { LocalStore } from '../../config/local-store';
import { MouseLabelService } from '../../config/mouse-label.service';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { WsMessageType, WsService } from '../../frame/companion/ws.service';
import { MouseDevice } from '../../mouse/mouse-device';
import { MouseUpdateType } from '../../mouse/mouse-types';
import { KeyBindActionType } from '../../protocol/enums';
import { BaseLayoutMouseComponent, type MouseSelection } from '../../views/mouse/base-layout-mouse.component';
import type { KeyConf, KeyConfKey } from '../assist-binds/quick-start';
import { bindable, companionBindFailure, isEmptyObject, keyBindOf, QuickStartBase, quickStartToast } from './quick-start-base';
import { QuickStartPanelComponent, type QuickStartHost } from './quick-start-panel.component';
import { getKeyHoverName, getMouseAssistKey, getMouseKeyDisplayName, restoreFunction, sourceIdOf } from './mouse-assist-keys';

export const mouseQuickStartSlots = [1, 2, 3, 4, 5].map((n) => ({ name: `QS_${n}`, code: `QS_${n}` }));

type Rec = Record<string, unknown>;
const targetOf = (k: Partial<KeyConfKey> | undefined): Rec | undefined => (k?.target && typeof k.target === 'object' ? (k.target as Rec) : undefined);
const indexOf = (k: Partial<KeyConfKey> | undefined): number | undefined => {
  const i = targetOf(k)?.['index'];
  return typeof i === 'number' ? i : undefined;
};

/** Binds buttons of the mouse to applications and web addresses; nothing is written into the mouse's key map. */
@Component({
  selector: 'application',
  imports: [BaseLayoutMouseComponent, QuickStartPanelComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (mouse) {
      <base-layout-mouse [body]="panel" [showKey]="true" [selectedKey]="selectedMouseKey()" (selectedKeyChange)="pick($event)" />
    }
    <ng-template #panel><quick-start-panel [host]="this" /></ng-template>
  `,
  styles: ':host { display: block; height: 100%; }',
})
export class MouseQuickStartComponent implements QuickStartHost {
  private readonly ws = inject(WsService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly labels = inject(MouseLabelService);
  private readonly tracker = inject(EventTracker, { optional: true });
  readonly mouse: MouseDevice | null;
  readonly base: QuickStartBase;
  readonly activeKey = signal<Partial<KeyConfKey> | null>(null);
  readonly selectedMouseKey = signal<MouseSelection>(null);

  constructor() {
    const d = inject(DeviceConnectService).getCurrentHidDevice();
    this.mouse = d instanceof MouseDevice ? d : null;
    const t = (k: string, params?: Record<string, string>) => this.translate.instant(k, params);
    this.base = new QuickStartBase(
      this.ws,
      this.store,
      quickStartToast(this.msg, t),
      mouseQuickStartSlots,
      () => Number(this.mouse?.id ?? 0),
      () => void this.getKeyBinds(),
      () => this.msg.error(t('application.unsupported_feature_download_new_version')),
    );
    if (!this.mouse) return;
    // The picture draws its quick-start labels from storage: every write reloads them.
    this.base.afterSave = () => this.labels.reload();
    this.base.onEdit = () => this.selectedMouseKey.set(null);
    const unwatch = this.base.watchClicksOutside(inject(DOCUMENT), '.keycap-wrapper, base-layout-mouse', () => {
      this.activeKey.set(null);
      this.selectedMouseKey.set(null);
    });
    this.base.load((c) => c.type !== KeyBindActionType.Aikey);
    this.activateFirstUnbound();
    this.redraw();
    const stop = this.base.startWithFirstAttempt(this.ws.message$ as never, WsMessageType.State);
    inject(DestroyRef).onDestroy(() => {
      unwatch();
      stop();
      this.leave();
    });
  }

  /** A button picked for an unbound slot is dropped; a bound slot gets its own button back as pending. */
  private leave(): void {
    let changed = false;
    this.base.list.update((l) =>
      l.map((c) => {
        if (isEmptyObject(c.hover_keys) || !c.keys.length) return c;
        if (!c.keys[0]?.kcCode) {
          changed = true;
          return { ...c, hover_keys: {} };
        }
        if (c.hover_keys?.kcCode !== c.keys[0].kcCode) {
          changed = true;
          return { ...c, hover_keys: structuredClone(c.keys[0]) };
        }
        return c;
      }),
    );
    if (changed) this.persist();
  }

  private activateFirstUnbound(): void {
    const active = this.base.activeKeyConf();
    const same = active && this.base.list().find((c) => c.keys[0]?.code === active.keys[0]?.code);
    this.base.activeKeyConf.set(same ?? this.base.list().find((c) => c.type !== KeyBindActionType.Aikey && !c.keys[0]?.kcCode) ?? null);
  }

  private persist(): void {
    this.base.save();
  }

  private redraw(): void {
    this.mouse?.update$.next({ type: MouseUpdateType.keys } as never);
  }

  ready(): boolean {
    return this.base.initialAssistChecked();
  }

  badge(conf: KeyConf, index: number): number {
    return this.base.badge(conf, index);
  }

  private t = (key: string): string => this.translate.instant(key) as string;

  getMouseKeyDisplayName(button: Record<string, unknown>): string {
    return getMouseKeyDisplayName(button, this.t);
  }

  getKeyHoverName(conf: KeyConf): string {
    return getKeyHoverName(conf, this.t);
  }

  keyLabel(conf: KeyConf): string {
    return this.getKeyHoverName(conf);
  }

  showClearAll(): boolean {
    return this.base.list().length > 0;
  }

  pick(button: MouseSelection): void {
    this.selectedMouseKey.set(button);
    if (!button) return;
    const holder = this.base.list().find((c) => (indexOf(c.keys[0]) ?? indexOf(c.hover_keys)) === button.index);
    if (holder) {
      this.base.editKeyConf(holder, true);
      // the holder's button stays highlighted
      this.selectedMouseKey.set(button);
      return;
    }
    const name = this.getMouseKeyDisplayName(button as Rec);
    const pending: Partial<KeyConfKey> = { kcCode: button.index + 1, kcName: name, row: button.index, col: 0, target: { ...(button as Rec) } as never };
    const active = this.base.activeKeyConf();
    if (active) this.base.patchActive({ hover_keys: { name: active.keys[0].name, code: active.keys[0].code, ...pending } });
    else this.activeKey.set(pending);
  }

  create(type: KeyBindActionType): void {
    const pending = this.activeKey();
    this.base.add_comfig(type, pending ? { ...pending, kcName: (pending.kcName ?? '').replace('<br/>', '&nbsp;') } : null);
    this.activeKey.set(null);
    this.persist();
    this.redraw();
  }

  async submit(conf: KeyConf): Promise<void> {
    const mouse = this.mouse;
    if (!mouse || !this.base.checkSubmit(conf)) return;
    const n = getMouseAssistKey(conf.hover_keys);
    if (!n) return this.msg.error(this.translate.instant('application.keySetting'));
    const bind = keyBindOf(conf);
    const isNew = !conf.keys[0]?.kcCode;
    const o = isNew ? '' : getMouseAssistKey(conf.keys[0]);
    const index = indexOf(conf.hover_keys);
    const fn = restoreFunction(targetOf(conf.hover_keys), (mouse as unknown as { info?: { protocol?: string } }).info?.protocol);
    if (index !== undefined && fn) {
      try {
        await firstValueFrom(mouse.setKey().basic(index, fn));
        await firstValueFrom(mouse.getKeyInfo(index));
      } catch (e) {
        const m = e && typeof e === 'object' ? (e as { msg?: unknown }).msg : undefined;
        return this.msg.error(this.translate.instant(typeof m === 'string' && m ? m : 'application.operation_failed'));
      }
    }
    const failure = await companionBindFailure(this.ws, n, bind, undefined, !isNew);
    if (failure !== null) {
      this.base.handleKeyBindError(conf, failure);
      this.selectedMouseKey.set(null);
      return;
    }
    // The old button's binding goes only once the new one is accepted.
    if (o && o !== n) this.ws.removeKeyBind(o, bind, Number(mouse.id)).subscribe({ error: () => undefined });
    const target = { ...(targetOf(conf.hover_keys) ?? {}) };
    const source = sourceIdOf(target);
    target['id'] = source;
    target['data'] = { ...((target['data'] as Rec) ?? {}), sourceId: source };
    this.base.patchActive({ hover_keys: { ...conf.hover_keys, target } as never });
    const done = this.base.handleKeyBindSuccess(
      this.base.activeKeyConf() ?? conf,
      (other, key) => other.hover_keys?.kcCode === key.kcCode || other.keys[0]?.kcCode === key.kcCode,
      true,
    );
    void this.tracker?.track({ moduleId: TrackModule.MOUSE, eventType: TrackEventType.QUICK_START, value: `${done.keys[0].kcName}[${done.keys[0].row},${done.keys[0].col}]` }).catch(() => undefined);
    this.selectedMouseKey.set(null);
    this.redraw();
  }

  deleteKeyConf(index: number): void {
    const mouse = this.mouse;
    const conf = this.base.deleteAt(index);
    if (!mouse || !conf) return;
    const key = conf.keys[0]?.kcCode ? getMouseAssistKey(conf.keys[0]) : '';
    this.ws.removeKeyBind(key, { opt_type: conf.type as never, opt_data: { name: conf.name ?? '', path: conf.path ?? '', icon: conf.icon ?? '', icon_path: conf.icon_path ?? '' } }, Number(mouse.id)).subscribe({ error: () => undefined });
    this.persist();
    const at = indexOf(conf.keys[0]);
    if (at !== undefined && conf.keys[0]?.kcCode) mouse.getKeyInfo(at).subscribe({ error: () => undefined });
    this.selectedMouseKey.set(null);
    this.redraw();
  }

  resetKeyConf(): void {
    const mouse = this.mouse;
    if (!mouse) return;
    this.base.list.set([]);
    this.base.activeKeyConf.set(null);
    this.persist();
    this.ws.clearKeyBind(Number(mouse.id)).subscribe();
    mouse.getAllKeysInfo(true).subscribe({ error: () => undefined });
    this.selectedMouseKey.set(null);
    this.redraw();
  }

  async getKeyBinds(): Promise<void> {
    const mouse = this.mouse;
    if (!mouse) return;
    let entries: Array<Record<string, unknown>> = [];
    try {
      entries = await firstValueFrom(this.ws.getKeyBinds());
    } catch {
      return;
    }
    const held = new Set(entries.flatMap((e) => Object.keys(e)));
    const stored = this.base.readOwn((c) => c.type !== KeyBindActionType.Aikey);
    const apps = this.base.appsKnown ? this.base.originalAppList() : null;
    const resend = stored.filter((c) => c.keys.length && c.keys[0]?.kcCode && !held.has(getMouseAssistKey(c.keys[0])) && bindable(c, apps));
    await Promise.all(resend.map((c) => firstValueFrom(this.ws.addKeyBind(getMouseAssistKey(c.keys[0]), keyBindOf(c))).catch(() => undefined)));
    this.base.list.set(stored.filter((c) => !c.keys.length || !c.keys[0]?.kcCode || held.has(getMouseAssistKey(c.keys[0])) || resend.includes(c)));
    this.persist();
    this.activateFirstUnbound();
    this.redraw();
  }
}
