/*
 * Shows a warning dialog through the kit's nz-modal, with translated title, text and buttons. The
 * dialog is bound to `shown`, a flag kept apart from the `visible` input: an effect copies the
 * input into it, and the kit's own changes and `cancel()` write it too, all through `setShown`,
 * which reports real changes to the parent. The cancel button and the kit's cancel event meet in
 * `cancel()`. Confirming touches no state, so the dialog stays until the parent sets `visible` to
 * false.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, booleanAttribute, effect, input, output, signal, untracked } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NzModalModule } from 'ng-zorro-antd/modal';
import { AppIconComponent } from '../icon/app-icon.component';

/** The confirm dialog; it only reports, and the caller closes it after a confirm. */
@Component({
  selector: 'zr-modal',
  imports: [NzModalModule, TranslatePipe, AppIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The dialog is drawn in the kit's overlay, outside this element, so its theme rules are global
  // and scoped by the wrap class instead.
  encapsulation: ViewEncapsulation.None,
  // A static `title` stays on this element as the browser's own tooltip, holding the raw key.
  host: { '[attr.title]': 'null' },
  template: `
    <nz-modal
      [nzVisible]="shown()"
      (nzVisibleChange)="setShown($event)"
      (nzOnCancel)="cancel()"
      [nzWidth]="isLongText() ? '37.5rem' : '30.5rem'"
      [nzMaskClosable]="maskClosable()"
      [nzKeyboard]="escClosable()"
      [nzClosable]="false"
      [nzCentered]="true"
      nzWrapClassName="zr-modal-wrap"
      [nzTitle]="titleTpl"
      [nzContent]="bodyTpl"
      [nzFooter]="hiddenFooter() ? null : footerTpl"
    >
      <ng-template #titleTpl>
        <div class="zr-modal-title">
          <app-icon name="warning" size="2rem" color="var(--function_3)" />
          <span>{{ title() | translate }}</span>
        </div>
      </ng-template>
      <ng-template #bodyTpl>
        <div class="zr-modal-body">
          @if (isMultipleText()) {
            @for (line of lines(); track $index) {
              <p class="zr-modal-line">{{ line | translate }}</p>
            }
          } @else {
            <p class="zr-modal-line">{{ $any(content()) | translate }}</p>
          }
        </div>
      </ng-template>
      <ng-template #footerTpl>
        <div class="zr-modal-footer" [class.long]="isLongText()">
          <button type="button" class="zr-modal-btn cancel" (click)="cancel()">{{ cancelText() | translate }}</button>
          @if (!hiddenConfirm()) {
            <button type="button" class="zr-modal-btn confirm" (click)="confirm.emit()">{{ confirmText() | translate }}</button>
          }
        </div>
      </ng-template>
    </nz-modal>
  `,
  styles: `
    .cdk-overlay-container .ant-modal-mask { position: fixed; inset: 0; z-index: 1000; background: var(--mask_1); }
    .zr-modal-wrap { position: fixed; inset: 0; z-index: 1000; overflow: auto; display: flex; align-items: center; justify-content: center; outline: 0; }
    .zr-modal-wrap .ant-modal { position: relative; max-width: calc(100vw - 2rem); margin: 0 auto; padding: 0; top: 0; }
    .zr-modal-wrap .ant-modal-content { border-radius: 1rem; padding: 2rem 2rem 1.75rem; background: var(--card_1);
      color: var(--text_2); box-shadow: var(--shadow_3); }
    .zr-modal-wrap .ant-modal-close { display: none; }
    /* The kit removes a closing dialog when its leave animation ends, so the animations are ours too. */
    .zr-modal-wrap .ant-modal.ant-zoom-enter { opacity: 0; }
    .zr-modal-wrap .ant-modal.ant-zoom-enter-active { animation: zr-modal-in 0.2s ease-out both; }
    .zr-modal-wrap .ant-modal.ant-zoom-leave-active { animation: zr-modal-out 0.15s ease-in both; }
    @keyframes zr-modal-in { from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; } }
    @keyframes zr-modal-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: scale(0.9); } }
    .zr-modal-wrap .ant-modal-header { background: transparent; border: none; padding: 0; margin-bottom: 1rem; }
    .zr-modal-wrap .ant-modal-title { color: var(--text_1); font-size: 1.125rem; font-weight: 500; }
    .zr-modal-wrap .ant-modal-body { padding: 0; font-size: 0.875rem; color: var(--text_3); }
    .zr-modal-wrap .ant-modal-footer { border: none; padding: 0; margin-top: 1.75rem; background: transparent; }
    .zr-modal-title { display: flex; align-items: center; justify-content: center; gap: 0.5rem; text-transform: capitalize; }
    .zr-modal-body { text-align: center; text-transform: capitalize; }
    .zr-modal-line { margin: 0.25rem 0; }
    .zr-modal-footer { display: flex; justify-content: center; gap: 1.5rem; }
    .zr-modal-btn { width: 11rem; height: 2.5rem; border-radius: 1.25rem; border: none; cursor: pointer; font: inherit; }
    .zr-modal-footer.long .zr-modal-btn { width: auto; min-width: 12rem; padding: 0 1rem; text-align: center; }
    .zr-modal-btn.cancel { background: var(--control_4); color: var(--text_2); }
    .zr-modal-btn.confirm { background: var(--control_7); color: var(--control_16); }
  `,
})
export class ZrModalComponent {
  /**
   * The parent must follow `visibleChange`. If it leaves this at true after a cancel, setting true
   * again is no change, the effect does not run and the dialog stays shut.
   */
  readonly visible = input(false, { transform: booleanAttribute });
  readonly title = input('');
  /**
   * A translation key, or a list of them. The kind has to agree with `isMultipleText`, which alone
   * picks the template's branch.
   */
  readonly content = input<string | readonly string[]>('');
  readonly isMultipleText = input(false, { transform: booleanAttribute });
  /**
   * Widens the dialog from 30.5rem to 37.5rem and lets the buttons grow with their labels instead
   * of holding 11rem.
   */
  readonly isLongText = input(false, { transform: booleanAttribute });
  /**
   * This and `cancelText` are translation keys, not finished text.
   */
  readonly confirmText = input('common.key_confirm');
  readonly cancelText = input('common.cancel');
  readonly hiddenConfirm = input(false, { transform: booleanAttribute });
  /**
   * Takes both buttons away. With `escClosable` off and `maskClosable` left off too, the user has
   * no way to close the dialog, since the kit's close button is disabled; the parent has to do it.
   */
  readonly hiddenFooter = input(false, { transform: booleanAttribute });
  readonly maskClosable = input(false, { transform: booleanAttribute });
  readonly escClosable = input(true, { transform: booleanAttribute });

  readonly visibleChange = output<boolean>();
  /**
   * Fires only from `cancel()`, after any `visibleChange(false)`; a dialog closed by the parent
   * does not fire it.
   */
  readonly close = output<void>();
  readonly confirm = output<void>();

  /**
   * Needed beside `visible` because a component cannot write its own input: this lets a cancel
   * close the dialog at once, before the parent answers.
   */
  readonly shown = signal(false);

  constructor() {
    // Created in the constructor because an effect needs an injection context. Its first run with
    // `visible` false matches the initial flag, so nothing is reported.
    effect(() => {
      const v = this.visible();
      // `setShown` reads `shown`. Tracked, that read would run the effect again after a cancel,
      // and an input still at true would reopen the dialog. Signals read by the parent's handler
      // are kept out of the effect the same way.
      untracked(() => this.setShown(v));
    });
  }

  lines(): readonly string[] {
    const c = this.content();
    // A single string yields no lines rather than one line per character.
    return Array.isArray(c) ? c : [];
  }

  /** Every change of the held flag is reported, whoever made it. */
  setShown(value: boolean): void {
    // Stops the echo. On cancel the flag goes from true to false and is reported, the parent sets
    // `visible` to false, and the effect calls in again with false; that second call ends here, so
    // the parent hears of it once.
    if (value === this.shown()) return;
    // Set before the report, so a handler that leads back here with the same value finds the flag
    // already changed.
    this.shown.set(value);
    this.visibleChange.emit(value);
  }

  cancel(): void {
    // The order is part of the contract: parents hear `visibleChange(false)` first, then `close`.
    // If the flag is already false, only `close` is emitted.
    this.setShown(false);
    this.close.emit();
  }
}
