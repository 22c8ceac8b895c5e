/*
 * Shows the AI keys as a list with a detail form beside it, or an install notice while the browser
 * extension is not there. The component itself holds almost no state: it builds one AiKeySettings
 * from the injected services and the current keyboard, and the template reads from and calls into
 * that object directly. Results come back through callbacks that feed the two outputs. Key presses
 * on the drawn keyboard enter through handleKeyboardPress, and a click listener on the document
 * ends a row's wait for a key. The model starts in ngOnInit and stops when the component is
 * destroyed.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, OnInit, inject, input, output } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LocalStore } from '../../config/local-store';
import { MsgService } from '../../config/msg.service';
import { ThemeService } from '../../config/theme.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { DemoKeyboard } from '../../devices/demo/demo-keyboard';
import { WsService } from '../../frame/companion/ws.service';
import { KeyboardDevice } from '../../keyboard/keyboard-device';
import type { BaseLayoutComponent } from '../../views/keyboard/base-layout.component';
import type { KeySelection } from '../../views/keyboard/keyboard-view.types';
import type { KeyConf } from '../assist-binds/quick-start';
import { AI_KEY_SLOTS, AiKeyModel, AiKeySettings, type AiKeyEntry, type KeyRecord, type PluginStatus } from './ai-key-settings';
import { probeExtension } from './extension-probe';
import { slotBadgeStyle } from './quick-start-panel.component';

/** Clicks here keep a row waiting for its key. */
const KEEPS_RECORDING = '.keycap-wrapper, base-layout .keycap-key, .ai-key-box, .ai-create, .ai-title, .ai-delete';

/** The AI keys of the current keyboard: which key carries each and what the companion does with it. */
@Component({
  selector: 'ai-key-settings',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!installed()) {
      <section class="card notice" data-testid="ai-key-notice">
        <h3>{{ 'assist.ai_key.notice_title' | translate }}</h3>
        <p>{{ 'assist.ai_key.notice_text' | translate }}</p>
        <p class="hint">{{ 'assist.ai_key.notice_hint' | translate }}</p>
        <button type="button" class="btn primary">{{ 'assist.ai_key.install' | translate }}</button>
      </section>
    } @else {
      <div class="panels">
        <section class="card list-panel" data-testid="ai-key-list">
          <header>
            <h3>{{ 'assist.ai_key.list_title' | translate }}</h3>
            <button type="button" class="btn primary ai-create" [disabled]="s.isOperating()" (click)="s.createConfig()">{{ 'assist.ai_key.create' | translate }}</button>
          </header>
          @if (s.isLoadingList()) {
            <div class="loading"><span class="spin"></span>{{ 'common.loading' | translate }}</div>
          } @else if (!s.configList().length) {
            <p class="hint">{{ 'assist.ai_key.empty' | translate }}</p>
          }
          @for (c of s.configList(); track $index; let i = $index) {
            <div class="row" data-testid="ai-key-row" [class.active]="s.editingIndex() === i" [class.removing]="removing(i)" (click)="s.select(i)">
              <span class="badge" [style]="badgeStyle(c)" [attr.data-badge]="badgeOf(c)"></span>
              <span class="key ai-key-box" [class.blink]="s.editingIndex() === i && s.startRecording()" (click)="s.awaitKey(i); $event.stopPropagation()">{{ s.keyLabel(c) }}</span>
              <input class="title-input ai-title" [placeholder]="'assist.ai_key.title_placeholder' | translate" [value]="titleOf(c)" (input)="s.setTitle(c.key, $any($event.target).value)" (click)="$event.stopPropagation()" />
              <button type="button" class="btn ai-delete" [disabled]="s.isOperating()" (click)="s.deleteConfig(i); $event.stopPropagation()">{{ 'common.delete' | translate }}</button>
              @if (removing(i)) {
                <span class="spin small"></span>
              }
            </div>
          }
        </section>
        <section class="card detail-panel" data-testid="ai-key-detail">
          <h3>{{ 'assist.ai_key.detail_title' | translate }}</h3>
          @if (s.activeConfig(); as a) {
            <fieldset>
              <legend>{{ 'assist.ai_key.model' | translate }}</legend>
              @for (m of models; track m.value) {
                <label><input type="radio" name="ai-model" [checked]="a.model === m.value" (change)="s.setModel(m.value)" />{{ m.label }}</label>
              }
            </fieldset>
            <fieldset>
              <legend>{{ 'assist.ai_key.window' | translate }}</legend>
              <label><input type="radio" name="ai-window" [checked]="a.window === 'New'" (change)="s.setWindow('New')" />{{ 'assist.ai_key.window_new' | translate }}</label>
              <label><input type="radio" name="ai-window" [checked]="a.window === 'Keep'" (change)="s.setWindow('Keep')" />{{ 'assist.ai_key.window_keep' | translate }}</label>
            </fieldset>
            <fieldset>
              <legend>{{ 'assist.ai_key.dialog' | translate }}</legend>
              <label><input type="radio" name="ai-dialog" [checked]="a.dialog === 'New'" (change)="s.setDialog('New')" />{{ 'assist.ai_key.dialog_new' | translate }}</label>
              <label><input type="radio" name="ai-dialog" [checked]="a.dialog === 'Keep'" [disabled]="a.window === 'New'" (change)="s.setDialog('Keep')" />{{ 'assist.ai_key.dialog_keep' | translate }}</label>
            </fieldset>
            <label class="template">
              <span>{{ 'assist.ai_key.template' | translate }}</span>
              <textarea [placeholder]="'assist.ai_key.template_placeholder' | translate" [value]="a.template" (input)="s.setTemplate($any($event.target).value)"></textarea>
            </label>
            <div class="actions">
              <button type="button" class="btn primary" data-testid="ai-key-save" [disabled]="s.isOperating()" (click)="s.saveConfig()">
                @if (saving()) {
                  <span class="spin small"></span>
                }
                {{ 'assist.ai_key.save' | translate }}
              </button>
              <button type="button" class="btn" [disabled]="s.isOperating()" (click)="s.cancel()">{{ 'common.cancel_btn' | translate }}</button>
            </div>
          } @else {
            <p class="hint">{{ 'assist.ai_key.select_hint' | translate }}</p>
          }
        </section>
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .panels { display: flex; gap: 1rem; align-items: flex-start; }
    .card { flex: 1; display: flex; flex-direction: column; gap: 0.5rem; padding: 1rem; border-radius: 0.75rem; background: var(--card_2); color: var(--text_2); min-width: 0; }
    .notice { max-width: 32rem; }
    header { display: flex; justify-content: space-between; align-items: center; }
    h3 { margin: 0; font-size: 1rem; font-weight: 500; color: var(--text_1); }
    p { margin: 0; }
    .hint { color: var(--text_4); font-size: 0.8rem; }
    .btn { align-self: flex-start; display: inline-flex; align-items: center; gap: 0.375rem; min-height: 2rem; padding: 0 1rem; border: none; border-radius: 1rem; background: var(--control_3); color: var(--text_2); font: inherit; cursor: pointer; }
    .btn.primary { background: var(--control_7); color: var(--control_16); }
    .btn:disabled { opacity: 0.4; cursor: not-allowed; }
    .loading { display: flex; align-items: center; gap: 0.5rem; color: var(--text_4); }
    .spin { display: inline-block; width: 1.25rem; height: 1.25rem; border-radius: 50%; border: 2px solid var(--control_4); border-top-color: var(--brand_1); animation: rot 1s linear infinite; }
    .spin.small { width: 0.875rem; height: 0.875rem; }
    @keyframes rot { to { transform: rotate(360deg); } }
    .row { position: relative; display: flex; align-items: center; gap: 0.75rem; padding: 0.375rem 0.75rem; border-radius: 0.5rem; background: var(--control_2); border: 1px solid transparent; cursor: pointer; }
    .row.active { border-color: var(--brand_1); }
    .row.removing { opacity: 0.5; pointer-events: none; }
    .row .spin.small { position: absolute; inset-inline-end: 0.5rem; }
    .badge { flex: none; width: 2rem; height: 2rem; border-radius: 0.5rem; transform: scale(1.3); background-size: 15rem auto; background-repeat: no-repeat; }
    .key { min-width: 4rem; padding: 0.25rem 0.5rem; border-radius: 0.375rem; background: var(--control_3); color: var(--text_1); white-space: nowrap; }
    .key.blink { animation: blink 1s step-end infinite; }
    @keyframes blink { 50% { opacity: 0.2; } }
    .title-input { flex: 1; min-width: 0; height: 1.75rem; padding: 0 0.5rem; border: none; border-radius: 0.375rem; background: var(--control_3); color: var(--text_2); font: inherit; }
    fieldset { display: flex; gap: 1rem; flex-wrap: wrap; margin: 0; padding: 0; border: none; }
    legend { margin-bottom: 0.25rem; padding: 0; font-size: 0.875rem; color: var(--text_3); }
    label { display: inline-flex; align-items: center; gap: 0.25rem; }
    .template { flex-direction: column; align-items: stretch; }
    textarea { min-height: 5rem; padding: 0.5rem; border: none; border-radius: 0.375rem; background: var(--control_3); color: var(--text_2); font: inherit; resize: vertical; }
    .actions { display: flex; gap: 0.5rem; }
  `,
})
export class AiKeySettingsComponent implements OnInit {
  /**
   * May hold F codes as well as extended ones; the constructor filters them before the model sees
   * them.
   */
  readonly appUsedAKeySlots = input<readonly string[]>([]);
  readonly currentAssistConf = input<readonly KeyConf[]>([]);
  /**
   * Undefined as long as the parent passes no layout, in which case clearing the selection does
   * nothing.
   */
  readonly baseLayoutComponent = input<BaseLayoutComponent | undefined>(undefined);
  readonly configChange = output<AiKeyEntry[]>();
  readonly assistConfChange = output<KeyConf[]>();

  private readonly theme = inject(ThemeService);
  private readonly doc = inject(DOCUMENT);
  private readonly destroy = inject(DestroyRef);
  /**
   * The order here is the order of the radio buttons. The labels are product names and are shown
   * without translation, while value is what gets compared with the entry's model and passed to
   * setModel.
   */
  readonly models = [
    { value: AiKeyModel.ChatGPT, label: 'ChatGPT' },
    { value: AiKeyModel.Gemini, label: 'Gemini' },
    { value: AiKeyModel.Grok, label: 'Grok' },
  ];
  /**
   * Public because the template binds to it. Besides the fields it edits, it supplies isOperating,
   * which disables create, delete, save and cancel together, so those buttons can't start a second
   * operation during a running one.
   */
  readonly s: AiKeySettings;

  /**
   * inject() works only while the component is being constructed, so each service is fetched here
   * and the callbacks below close over the results. The device is also taken once, here, and its
   * id is turned into a number, with 0 where there is no device or the id is not numeric.
   */
  constructor() {
    const device = inject(DeviceConnectService).getCurrentHidDevice();
    // Null for a device of another kind or none at all, so the model gets a keyboard to work on
    // only for a KeyboardDevice.
    const kb = device instanceof KeyboardDevice ? device : null;
    // Wider than kb: a demo keyboard still supplies its id and selected layer, so its entries can
    // be shown for the right layer.
    const keyboard = device instanceof KeyboardDevice || device instanceof DemoKeyboard ? device : null;
    const msg = inject(MsgService);
    const translate = inject(TranslateService);
    this.s = new AiKeySettings({
      ws: inject(WsService),
      store: inject(LocalStore),
      toast: { error: (t) => msg.error(translate.instant(t)), success: (t) => msg.success(translate.instant(t)) },
      deviceId: Number(keyboard?.id ?? 0) || 0,
      // a demo keyboard keeps its keys as they are
      keyboard: kb,
      // A function, not a value, so that each call sees the layer selected at that moment. A
      // missing or non-numeric layer counts as 0.
      layer: () => Number(keyboard?.selectLayer ?? 0) || 0,
      // Keeps extended codes only: from ['F16', '0x7f00'] the model gets ['0x7f00']. It must be
      // read late, because in the constructor the input still has its default empty list.
      appUsedAKeySlots: () => this.appUsedAKeySlots().filter((c) => c.startsWith('0x')),
      // The model knows nothing of Angular outputs; this callback and the next hand its changed
      // records and entries to the parent.
      emit: (records) => this.assistConfChange.emit(records),
      configChange: (list) => this.configChange.emit(list),
      clearSelection: () => this.baseLayoutComponent()?.clear(),
      // A getter, so the text is looked up at each read in the language then in use. A plain
      // property would fix it at construction, when the translations may not have loaded yet and
      // instant() would give back the key itself.
      get successText() {
        return translate.instant('notify.success');
      },
    });
  }

  /**
   * The model starts here and not in the constructor because the parent's input values are set by
   * now, so its callbacks read real data.
   */
  ngOnInit(): void {
    this.s.start(probeExtension());
    // Kept in a constant because removeEventListener needs the same function that was added.
    const onClick = (event: Event): void => {
      // closest() also checks the ancestors, so a click on something inside a keycap counts as a
      // click on the keycap. A title field keeps the row waiting, while the save button or an
      // empty part of the page ends the wait. The optional calls cover targets that are not
      // elements, such as the document itself; those end the wait too.
      if ((event.target as Element | null)?.closest?.(KEEPS_RECORDING)) return;
      this.s.stopRecording();
    };
    // The capture phase matters: the row's controls call stopPropagation, which would hide their
    // clicks from a bubbling listener on the document. It also means that recording stops before
    // the clicked element's own handler runs, so a click on a plain part of a row first ends the
    // wait and then selects the row.
    this.doc.addEventListener('click', onClick, true);
    // The document outlives the component. Without the removal, each visit to the page would leave
    // a listener that holds on to an old model. The capture flag has to be true again, or the
    // listener is not found.
    this.destroy.onDestroy(() => {
      this.doc.removeEventListener('click', onClick, true);
      this.s.stop();
    });
  }

  /**
   * Entry point for the parent, which passes on the keys picked in the keyboard view; the template
   * doesn't call it. The cast changes only the type, so the model works on the very same objects
   * and relies on their having the fields of KeyRecord. The result is not awaited.
   */
  handleKeyboardPress(keys: KeySelection): void {
    void this.s.handleKeyboardPress(keys as unknown as KeyRecord[]);
  }

  /**
   * Chooses between the install notice and the two panels. The cast is for the type checker only.
   */
  installed(): boolean {
    return (this.s.pluginStatus() as PluginStatus).installed;
  }

  /**
   * Matches by position in the list, not by key: with a delete running on index 1 only the second
   * row is dimmed, shows the spinner and ignores the pointer.
   */
  removing(i: number): boolean {
    const op = this.s.operation();
    return op?.type === 'delete' && op.index === i;
  }

  /**
   * Counts every running operation except a delete, so the save button's spinner also turns for
   * any other kind. Without an operation it is false.
   */
  saving(): boolean {
    const op = this.s.operation();
    return !!op && op.type !== 'delete';
  }

  /**
   * Titles are kept apart from the entries, in a record by key code, and setTitle writes under the
   * same key. An entry without a title gives an empty string, which lets the placeholder show.
   */
  titleOf(c: AiKeyEntry): string {
    return this.s.titles()[c.key] ?? '';
  }

  /**
   * Turns the position in AI_KEY_SLOTS into a badge number: index 0 gives 6, index 3 gives 9. This
   * follows the numbering in quick-start.ts, where slots 1 to 5 are the F keys and extended slots
   * begin at 6.
   */
  badgeOf(c: AiKeyEntry): number {
    return AI_KEY_SLOTS.findIndex((s) => s.code === c.key) + 6;
  }

  /**
   * The badge depends on the theme as well as the slot number, so the style is worked out again at
   * each render. The size of the background image is set in the component's styles, under .badge.
   */
  badgeStyle(c: AiKeyEntry): Record<string, string> {
    return slotBadgeStyle(this.badgeOf(c), this.theme.isDarkTheme);
  }
}
