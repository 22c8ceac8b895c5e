/*
 * Compares layer 0 of a keyboard with the computer's system and, where modifiers differ, offers to
 * rewrite them in a dialog with a preview. `check` is the automatic way in and prompts at most
 * once per keyboard; `open` is the manual one and ignores that mark. Both get a plan from the
 * service and hand it to `show`, which fills the signals the template reads. `confirm` then
 * applies that plan to the device stored with it, and `cancel` drops both. Apart from the dialog,
 * `bind` follows the keymap events of the checked device to keep `needSwitch` current.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { NzModalModule } from 'ng-zorro-antd/modal';
import { filter, take, type Subscription } from 'rxjs';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { OnboardingService } from '../../config/onboarding.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { KeyboardDevice } from '../../keyboard/keyboard-device';
import type { KeymapEntry } from '../../keyboard/keyboard-types';
import { OsKeySwitchService, type OsKeyPlan } from '../../keyboard/os-key-switch';
import { KeyboardEventType } from '../../protocol/enums';
import { buildPreview, recordLabel, type OsPreviewKey, type PreviewLayout } from './os-preview';

/**
 * How long the keymap tour gets to start before the prompt decides whether it has to wait for it.
 */
export const ONBOARDING_SETTLE_MS = 500;
/**
 * Completed with the device id, so the mark outlives the connection and belongs to one keyboard.
 */
export const SEEN_PREFIX = 'zr_os_key_switch_seen_';
const KEYMAP_TOUR = 'keymap';

/** Offers to turn layer 0's modifier keys into those of the computer's own system. */
@Component({
  selector: 'os-key-switch',
  imports: [NzModalModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nz-modal
      [nzVisible]="visible()"
      nzWidth="min(60rem, calc(100vw - 2rem))"
      [nzCentered]="true"
      [nzMaskClosable]="false"
      [nzClosable]="false"
      nzWrapClassName="os-key-switch-wrap"
      [nzTitle]="titleTpl"
      [nzContent]="bodyTpl"
      [nzFooter]="footerTpl"
      (nzOnCancel)="cancel()"
    >
      <ng-template #titleTpl>
        <div class="os-title">{{ titleKey() | translate }}</div>
        <div class="os-desc">{{ descKey() | translate }}</div>
      </ng-template>
      <ng-template #bodyTpl>
        <div class="os-preview-wrap">
          <div class="os-preview" [style.width.rem]="previewSize().width" [style.height.rem]="previewSize().height">
            @for (key of previewKeys(); track $index) {
              <div
                [class]="'os-key shape-' + key.shape"
                [class.active]="key.active"
                [style.left.rem]="key.style.left"
                [style.top.rem]="key.style.top"
                [style.width.rem]="key.style.width"
                [style.height.rem]="key.style.height"
                [style.transform]="key.style.rotate ? 'rotate(' + key.style.rotate + 'deg)' : null"
                [style.transform-origin]="key.style.rotate ? key.style.originX + 'rem ' + key.style.originY + 'rem' : null"
              >
                <span class="os-key-label">{{ key.label }}</span>
              </div>
            }
          </div>
        </div>
      </ng-template>
      <ng-template #footerTpl>
        <div class="os-footer">
          <button type="button" class="os-btn cancel" [disabled]="saving()" (click)="cancel()">{{ 'os_key_switch.cancel' | translate }}</button>
          <button type="button" class="os-btn confirm" [disabled]="saving()" (click)="confirm()">{{ 'os_key_switch.confirm' | translate }}</button>
        </div>
      </ng-template>
    </nz-modal>
  `,
  styles: `
    .os-title { font-size: 1.125rem; font-weight: 500; color: var(--text_1); }
    .os-desc { margin-top: 0.5rem; font-size: 0.875rem; color: var(--text_3); font-weight: 400; }
    .os-preview-wrap { display: flex; justify-content: center; padding: 1rem 0; overflow: auto; }
    /* a picture of the keyboard: its legends read from the left, as on the board, in every language */
    .os-preview { position: relative; flex: none; direction: ltr; }
    .os-key { position: absolute; display: flex; align-items: center; justify-content: center; box-sizing: border-box; border-radius: 0.375rem;
      background: var(--control_3); color: var(--text_4); font-size: 0.6875rem; overflow: hidden; }
    .os-key.shape-round { border-radius: 50%; }
    .os-key.shape-wheel { border-radius: 0.25rem; background: repeating-linear-gradient(90deg, var(--control_4) 0 0.125rem, var(--control_3) 0.125rem 0.3rem); }
    .os-key.active { background: var(--control_7); color: var(--control_16); font-weight: 500; }
    .os-key-label { padding: 0 0.2rem; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .os-footer { display: flex; justify-content: center; gap: 1.5rem; }
    .os-btn { width: 11rem; height: 2.5rem; border-radius: 1.25rem; border: none; cursor: pointer; font: inherit; }
    .os-btn:disabled { opacity: 0.5; cursor: default; }
    .os-btn.cancel { background: var(--control_4); color: var(--text_2); }
    .os-btn.confirm { background: var(--control_7); color: var(--control_16); }
  `,
})
export class OsKeySwitchComponent {
  private readonly service = OsKeySwitchService.instance;
  private readonly keycodes = KeycodeService.instance;
  private readonly connect = inject(DeviceConnectService);
  private readonly onboarding = inject(OnboardingService);
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);

  readonly visible = signal(false);
  /**
   * True while `apply` runs. It disables both buttons and makes `cancel` and `confirm` return at
   * once, so the plan can't be dropped or sent twice midway.
   */
  readonly saving = signal(false);
  /**
   * Set together with `device` by `show` and cleared together by `cancel`; `confirm` needs both.
   */
  readonly plan = signal<OsKeyPlan | undefined>(undefined);
  readonly previewKeys = signal<OsPreviewKey[]>([]);
  readonly previewSize = signal({ width: 0, height: 0 });
  private readonly needSwitchFlag = signal(false);
  /** Read by the keymap page to show its own switch button. */
  readonly needSwitch = this.needSwitchFlag.asReadonly();
  /**
   * Without a plan the Windows text is used, which keeps the key valid while the dialog is closed.
   */
  readonly titleKey = computed(() => 'os_key_switch.title.' + (this.plan()?.hostOs ?? 'win'));
  readonly descKey = computed(() => 'os_key_switch.desc.' + (this.plan()?.hostOs ?? 'win'));

  /**
   * The keyboard the open dialog was drawn for. It is separate from `bound`, whose keymap events
   * are followed whether or not a dialog is open.
   */
  private device: KeyboardDevice | undefined;
  private bound: KeyboardDevice | null = null;
  private keymapSub: Subscription | undefined;
  /**
   * Reads, writes and waits still under way, kept so that they can be ended when the component is
   * destroyed.
   */
  private readonly pending = new Set<Subscription>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.bind(null);
      // Each unsubscribe removes its own entry from the set during this loop; a JavaScript Set
      // allows that without skipping the others.
      for (const s of this.pending) s.unsubscribe();
      for (const t of this.timers) clearTimeout(t);
    });
  }

  private seenKey(device: KeyboardDevice): string {
    return SEEN_PREFIX + device.id;
  }

  private isSeen(device: KeyboardDevice): boolean {
    return this.store.get(this.seenKey(device)) === '1';
  }

  /**
   * Keeps a subscription until it completes, fails or is unsubscribed, when its teardown removes
   * it from the set. One that finished synchronously is closed already and needs no entry.
   */
  private track(sub: Subscription): void {
    if (sub.closed) return;
    this.pending.add(sub);
    sub.add(() => this.pending.delete(sub));
  }

  /**
   * Updates `needSwitch` for the device and prompts if this is its first time. A missing or
   * view-only device, an unknown host system or a product without the switch unbinds the previous
   * keyboard and so clears the flag.
   */
  check(device: KeyboardDevice | null | undefined): void {
    const os = this.service.detectHostOs();
    if (!device || device.onlyView || !os || !this.service.isEnabled(device)) return this.bind(null);
    this.bind(device);
    // Has to be read before the next line sets the flag, or it would always be false. The flag on
    // the device object covers repeated calls for one connection, the stored mark later ones.
    const shouldPrompt = !device.osSwitchPrompted && !this.isSeen(device);
    device.osSwitchPrompted = true;
    // The flag is set even when no prompt is due, because the page's button depends on it.
    const go = (keymap: readonly KeymapEntry[]) => {
      const plan = this.service.getPlan(device, keymap, os);
      this.needSwitchFlag.set(!!plan);
      if (!plan || !shouldPrompt) return;
      this.afterKeymapTour(() => {
        // Asked again because the wait for the tour can be long and the mark may have been stored
        // meanwhile.
        if (this.isSeen(device)) return;
        this.store.set(this.seenKey(device), '1');
        this.show(device, keymap, plan);
      });
    };
    // The buffer can stand for layer 0 only while that layer is selected and something has been
    // read; otherwise layer 0 is requested. If that read fails, there is no prompt and the flag
    // stays as it was.
    if (device.selectLayer === 0 && device.keyBufferResult.length > 0) go(device.keyBufferResult);
    else this.track(device.loadKeyMapBuffer(0).subscribe({ next: (keymap) => go(keymap), error: () => undefined }));
  }

  /**
   * Calls `next` at once if the tour was seen. Otherwise it waits for the settling time, and then
   * calls it either directly or, if a tour is running, after the keymap flow has ended.
   */
  private afterKeymapTour(next: () => void): void {
    if (this.onboarding.isSeen(KEYMAP_TOUR)) return next();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Both are looked up again after the delay, since the tour may have started or been finished
      // in between.
      if (!this.onboarding.isSeen(KEYMAP_TOUR) && this.onboarding.running) {
        // Other flows end on the same stream, so they are filtered out, and `take(1)` keeps a
        // repeated tour from prompting again.
        this.track(this.onboarding.end$.pipe(filter((flow) => flow === KEYMAP_TOUR), take(1)).subscribe(() => next()));
      } else next();
    }, ONBOARDING_SETTLE_MS);
    this.timers.add(timer);
  }

  /**
   * Opens the dialog on request, whatever the seen mark says. It always reads layer 0 afresh, so
   * it works while another layer is selected, and opens nothing if no key needs changing.
   */
  open(device: KeyboardDevice | null | undefined): void {
    if (!device || device.onlyView || this.visible()) return;
    const os = this.service.detectHostOs();
    if (!os) return;
    this.track(
      device.loadKeyMapBuffer(0).subscribe({
        next: (keymap) => {
          const plan = this.service.getPlan(device, keymap, os);
          this.needSwitchFlag.set(!!plan);
          if (plan) this.show(device, keymap, plan);
        },
        error: () => undefined,
      }),
    );
  }

  /**
   * Draws the preview from the same keymap the plan was made from, so the highlighted keys are the
   * ones `confirm` will write.
   */
  private show(device: KeyboardDevice, keymap: readonly KeymapEntry[], plan: OsKeyPlan): void {
    // The page may have moved to another device while the keymap was read or the tour ran.
    if (this.connect.getCurrentHidDevice() !== device) return;
    this.device = device;
    this.plan.set(plan);
    const layout = device.definition.layouts as PreviewLayout | undefined;
    // Planned codes are looked up with the device, because a keyboard may define custom keycodes
    // of its own.
    const preview = buildPreview(layout, plan, keymap, (code) => recordLabel(this.keycodes.code2Key(code, device)));
    this.previewKeys.set(preview.keys);
    this.previewSize.set(preview.size);
    // Comes last, so that the dialog opens with its plan, keys and size in place.
    this.visible.set(true);
  }

  /**
   * Moves the keymap subscription to another device, or ends it for null. For the same device it
   * returns early and keeps both the subscription and the flag.
   */
  private bind(device: KeyboardDevice | null): void {
    if (device === this.bound) return;
    this.keymapSub?.unsubscribe();
    this.keymapSub = undefined;
    this.bound = device;
    // The answer for the previous keyboard doesn't hold for the new one; `check` sets it again
    // once the keymap is known.
    this.needSwitchFlag.set(false);
    if (!device) return;
    this.keymapSub = device.event$.pipe(filter((e) => e.type === KeyboardEventType.KeymapBuffer)).subscribe(() => {
      // With another layer selected, the buffer says nothing about layer 0, so the last answer is
      // kept.
      if (device.selectLayer !== 0) return;
      const os = this.service.detectHostOs();
      this.needSwitchFlag.set(!!os && !!this.service.getPlan(device, device.keyBufferResult, os));
    });
  }

  cancel(): void {
    if (this.saving()) return;
    this.visible.set(false);
    this.plan.set(undefined);
    this.device = undefined;
  }

  /**
   * Sends the plan that was shown, not a new one. If the current device has changed since, the
   * dialog closes without writing.
   */
  confirm(): void {
    const device = this.device;
    const plan = this.plan();
    if (!device || !plan || this.saving()) return;
    if (this.connect.getCurrentHidDevice() !== device) return this.cancel();
    this.saving.set(true);
    this.track(
      this.service.apply(device, plan).subscribe({
        next: () => {
          // Must precede `cancel`, which does nothing while `saving` is true and would leave the
          // dialog open.
          this.saving.set(false);
          this.needSwitchFlag.set(false);
          this.cancel();
        },
        // Device and plan are kept and the buttons come back, so Confirm can be pressed again with
        // the same plan.
        error: () => {
          this.saving.set(false);
          this.msg.error(this.translate.instant('common.error'), 1000);
        },
      }),
    );
  }
}
