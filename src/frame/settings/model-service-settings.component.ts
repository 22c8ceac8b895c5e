/*
 * Form for the assistant's service address and key. The address lives in the page's LocalStore,
 * while the key is handed to HostModelKey and the form keeps only a flag saying that one is set.
 * Saving checks and stores the address first and then sends a typed key. Both saving and removing
 * a key go through keyStep, which owns the busy flag, the error text and the key flag, so those
 * three change together around each host call.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AI_API_BASE } from '../../config/hosts';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { AI_API_BASE_KEY, keyMayGoTo, validServiceAddress } from '../../assistant/model-service-settings';
import { BadKeyError, HostModelKey, KEY_FAILED } from './host-model-key';

/** The assistant's service address and key; the key goes to the host and is never shown again. */
@Component({
  selector: 'model-service-settings',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="model-service" data-testid="model-service">
    <div class="ms-title">{{ 'setting.model_service.title' | translate }}</div>
    <p class="ms-tip">{{ 'setting.model_service.tip' | translate }}</p>
    <label class="ms-row">
      <span class="ms-label">{{ 'setting.model_service.address' | translate }}</span>
      <input class="ms-input" data-testid="ms-address" type="url" [value]="address()" (input)="addressInput($any($event.target).value)" />
    </label>
    @if (badAddress()) {
      <div class="ms-error" data-testid="ms-bad-address">{{ 'setting.model_service.bad_address' | translate }}</div>
    }
    @if (plainRemote()) {
      <div class="ms-error" data-testid="ms-key-not-sent">{{ 'setting.model_service.key_not_sent' | translate }}</div>
    }
    <label class="ms-row">
      <span class="ms-label">{{ 'setting.model_service.key' | translate }}</span>
      <input class="ms-input" data-testid="ms-key" type="password" autocomplete="off" [value]="newKey()"
        [attr.placeholder]="'setting.model_service.key_placeholder' | translate" (input)="newKey.set($any($event.target).value)" />
    </label>
    @if (keyError(); as error) {
      <div class="ms-error" data-testid="ms-key-error">{{ error | translate }}</div>
    }
    <div class="ms-state" data-testid="ms-key-state">{{ (hasKey() ? 'setting.model_service.key_set' : 'setting.model_service.key_none') | translate }}</div>
    <div class="ms-actions">
      <button type="button" class="ms-btn primary" data-testid="ms-save" [disabled]="busy()" (click)="save()">{{ 'setting.model_service.save' | translate }}</button>
      @if (hasKey()) {
        <button type="button" class="ms-btn" data-testid="ms-clear-key" [disabled]="busy()" (click)="clearKey()">{{ 'setting.model_service.clear_key' | translate }}</button>
      }
    </div>
  </div>`,
  styles: `.model-service { display: flex; flex-direction: column; gap: 0.5rem; margin-top: 1.5rem; padding-top: 1rem; border-top: 1px solid var(--control_3); }
    .ms-title { font: var(--title_4); color: var(--text_1); }
    .ms-tip { font: var(--body_4); color: var(--text_4); margin: 0; }
    .ms-row { display: flex; align-items: center; gap: 0.75rem; }
    .ms-label { width: 8rem; flex: none; color: var(--text_2); font: var(--body_2); }
    .ms-input { flex: 1; min-width: 0; padding: 0.375rem 0.625rem; border-radius: 0.5rem; border: 1px solid var(--control_4);
      background: var(--control_2); color: var(--text_1); font: var(--body_2); }
    .ms-input:focus { outline: none; border-color: var(--brand_1); }
    .ms-error { color: var(--function_5); font: var(--body_4); margin-inline-start: 8.75rem; }
    .ms-state { color: var(--text_4); font: var(--body_4); margin-inline-start: 8.75rem; }
    .ms-actions { display: flex; gap: 0.5rem; margin-inline-start: 8.75rem; }
    .ms-btn { padding: 0.3125rem 1rem; border-radius: 0.5rem; border: 1px solid var(--control_4); background: var(--control_2); color: var(--text_1); cursor: pointer; }
    .ms-btn:disabled { cursor: default; opacity: 0.6; }
    .ms-btn.primary { background: var(--control_7); border-color: var(--control_7); color: var(--control_16); }
    .ms-btn.primary:not(:disabled):hover { background: var(--control_8); border-color: var(--control_8); }`,
})
export class ModelServiceSettingsComponent {
  /**
   * The injected fields stand above the signals because initialisers run in order and `address`
   * reads the store at once.
   */
  private readonly store = inject(LocalStore);
  private readonly msg = inject(MsgService);
  private readonly i18n = inject(TranslateService);
  private readonly hostKey = inject(HostModelKey);
  /**
   * With `||` an empty stored address also falls back to the default, not just an absent one.
   */
  readonly address = signal(this.store.get(AI_API_BASE_KEY) || AI_API_BASE);
  /**
   * Holds the typed key only until the host has accepted it.
   */
  readonly newKey = signal('');
  /**
   * Stays false until the host confirms a key, which also keeps the remove button hidden.
   */
  readonly hasKey = signal(false);
  readonly badAddress = signal(false);
  /** Translation key of the last failure to keep or remove the key. */
  readonly keyError = signal<string | null>(null);
  /**
   * Disables both buttons during a host call, so a save and a removal cannot overlap from the
   * form.
   */
  readonly busy = signal(false);
  /** A plain-http address off this computer: the host sends the key only encrypted or locally. */
  readonly plainRemote = computed(() => (this.hasKey() || this.newKey().trim() !== '') && validServiceAddress(this.address()) && !keyMayGoTo(this.address()));

  constructor() {
    // Without the desktop host there is nothing to ask. A failed query is swallowed and the form
    // goes on reading as having no key.
    if (this.hostKey.available()) this.hostKey.has().then((has) => this.hasKey.set(has), () => undefined);
  }

  /** A changed address is no longer the one refused, so its error goes until the next Save. */
  addressInput(value: string): void {
    this.address.set(value);
    this.badAddress.set(false);
  }

  /**
   * The address and the key are not saved as one unit: once the address passes the check it is
   * stored, and it stays stored even if the host then refuses the key.
   */
  async save(): Promise<void> {
    const address = this.address().trim();
    if (!validServiceAddress(address)) {
      this.badAddress.set(true);
      return;
    }
    this.badAddress.set(false);
    this.store.set(AI_API_BASE_KEY, address);
    const key = this.newKey().trim();
    // A blank field skips the host call, so saving just a new address leaves a stored key
    // untouched. On failure the return comes before the field is emptied and before the success
    // message.
    if (key && !(await this.keyStep(() => this.hostKey.set(key), true))) return;
    // The host has the key now, so the page drops its copy.
    this.newKey.set('');
    this.msg.success(this.i18n.instant('setting.model_service.saved'));
  }

  /**
   * Text typed in the key field is left as it is; only the host's key is removed.
   */
  async clearKey(): Promise<void> {
    await this.keyStep(() => this.hostKey.clear(), false);
  }

  /** One call to the host; on failure the typed key stays in the field for another try. */
  private async keyStep(step: () => Promise<void>, has: boolean): Promise<boolean> {
    this.busy.set(true);
    // Takes away the previous attempt's error, so an old message is not shown during the new call.
    this.keyError.set(null);
    try {
      await step();
      // Set only after the host has answered: a failed removal keeps showing the key as set, and a
      // failed save does not claim one.
      this.hasKey.set(has);
      return true;
    } catch (e) {
      // A BadKeyError carries a translation key as its message, so it can be shown directly. Any
      // other error becomes the general failure text, since its message might not be translatable.
      this.keyError.set(e instanceof BadKeyError ? e.message : KEY_FAILED);
      return false;
    } finally {
      // Runs on both outcomes, so a failure cannot leave the buttons disabled.
      this.busy.set(false);
    }
  }
}
