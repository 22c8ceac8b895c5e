/*
 * Lets the user light one character on the keyboard by typing it, picking a preset or choosing a
 * colour. Each of these routes ends in generate(), which builds a canvas from the device's layout,
 * turns the text into keys and hands them to applyGlyph. That step updates the colours shown by
 * the parent, writes to the LEDs unless in demo mode, and then announces the result. The button
 * depends on init() having brought the lighting effect to 23. The signals text, generating,
 * litKeys and effect carry the state shared by the methods and the template.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LocalStore } from '../../../config/local-store';
import { MsgService } from '../../../config/msg.service';
import { LedRegionWriter } from '../led-region-writer';
import type { LightKeyboard } from '../light-readback';
import type { KeyRef, RgbCell } from '../light-types';
import { fromLayout, renderTextToKeysAsync, type CanvasKey } from './glyph-canvas';
import { GlyphModelClient } from './glyph-model-client';
import { glyphPresets, withoutHan } from './glyph-strokes';

export interface GlyphKey extends KeyRef {
  /**
   * Position of the key in the device definition's key list, counted before any key is filtered
   * out.
   */
  keyIndex: number;
}

/** Lights one typed character on the main key block, from built-in strokes or a language model. */
@Component({
  selector: 'ai-light',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="ai">
      <h3>{{ 'light.tabs.ai_light' | translate }}</h3>
      <p class="tip">{{ 'light.ai.tip' | translate }}</p>
      <div class="row">
        <input type="text" id="glyph-text" maxlength="2" [value]="text()" [placeholder]="'light.ai.placeholder' | translate"
          (input)="onTextChange($any($event.target).value, $event.target)" (keydown.enter)="generate()" />
        <button type="button" id="glyph-generate" class="primary" [disabled]="!canGenerate()" (click)="generate()">
          {{ (generating() ? 'light.ai.generating' : 'light.ai.generate') | translate }}
        </button>
      </div>
      <div class="presets">
        <span class="label">{{ 'light.ai.graph' | translate }}</span>
        @for (p of presets; track p) {
          <button type="button" class="preset" [class.active]="p === text()" [attr.data-preset]="p" (click)="applyPreset(p)">{{ p }}</button>
        }
      </div>
    </div>
  `,
  styles: `
    .ai { padding: 1rem; border-radius: 0.75rem; background: var(--card_2); }
    h3 { margin: 0 0 0.25rem; font: var(--title_4); color: var(--text_1); }
    .tip { margin: 0 0 0.75rem; font: var(--body_4); color: var(--text_4); }
    .row { display: flex; gap: 0.5rem; }
    input { flex: 1; height: 2.25rem; padding: 0 0.5rem; border: 1px solid var(--control_4); border-radius: 0.375rem; background: var(--control_2); color: var(--text_1); }
    .primary { height: 2.25rem; padding: 0 1rem; border: none; border-radius: 0.375rem; background: var(--control_7); color: var(--control_16); cursor: pointer; }
    .primary:disabled { opacity: 0.5; cursor: not-allowed; }
    .presets { display: flex; flex-wrap: wrap; align-items: center; gap: 0.375rem; margin-top: 0.75rem; }
    .label { margin-right: 0.25rem; font: var(--body_4); color: var(--text_4); }
    .preset { width: 2rem; height: 2rem; border: 1px solid var(--control_4); border-radius: 0.375rem; background: var(--control_2); color: var(--text_2); cursor: pointer; }
    .preset.active { border-color: var(--brand_1); color: var(--brand_1); }
  `,
})
export class AiLightComponent {
  private readonly msg = inject(MsgService);
  private readonly translate = inject(TranslateService);
  private readonly client = new GlyphModelClient(inject(LocalStore));
  readonly device = input<LightKeyboard>(null);
  readonly rgbConf = input<RgbCell[][]>([]);
  /**
   * The value itself is not used here; a change of it is what empties litKeys.
   */
  readonly enableType = input(-1);
  readonly demoMode = input(false);
  readonly color = input('#ff2b2b');
  readonly updateRgbConf = output<{ item: { key: { row: number; col: number } }; color: string }>();
  readonly glyphApplied = output<{ keys: GlyphKey[]; color: string }>();

  readonly presets = glyphPresets;
  readonly text = signal('');
  readonly generating = signal(false);
  readonly litKeys = signal<GlyphKey[]>([]);
  readonly effect = signal(0);
  /**
   * Last valid colour passed to pickColor. Once set it wins over the color input, and nothing in
   * this class clears it.
   */
  private picked: string | null = null;
  readonly hasGlyph = computed(() => this.litKeys().length > 0);
  /**
   * Stays false until init() has read effect 23 from the device, has written it successfully, or
   * runs in demo mode without a device.
   */
  readonly isEnabled = computed(() => this.effect() === 23);
  readonly canGenerate = computed(() => this.text().trim() !== '' && !this.generating() && this.isEnabled());

  constructor() {
    // The bare name is Angular's effect function; the signal of the same name is reached through
    // this.effect. Reading enableType() registers the dependency, so litKeys is emptied on the
    // first run and again after each change.
    effect(() => {
      this.enableType();
      untracked(() => this.litKeys.set([]));
    });
    // Inputs still hold their defaults while the constructor runs, so a direct call would see
    // device() as null.
    queueMicrotask(() => void this.init());
  }

  private t(key: string): string {
    return this.translate.instant(key);
  }

  private async init(): Promise<void> {
    this.text.set('');
    this.litKeys.set([]);
    this.generating.set(false);
    const kb = this.device();
    if (!kb) {
      // Demo mode counts only when there is no device; with one attached, its real effect is read
      // even in demo mode.
      if (this.demoMode()) this.effect.set(23);
      return;
    }
    try {
      const e = await firstValueFrom(kb.getLightEffect());
      // The local signal follows the device: when another effect is active, 23 is written first
      // and the signal is set only once that write reports success. A failed write leaves the
      // button disabled.
      if (e === 23) this.effect.set(23);
      else kb.setLightEffect(23, 'effect').subscribe({ next: () => this.effect.set(23), error: () => undefined });
    } catch {
      // the button stays disabled
    }
  }

  markBoardDirty(): void {
    // Makes hasGlyph false. The device and the parent's colours are not touched.
    this.litKeys.set([]);
  }

  onTextChange(value: string | null | undefined, field?: EventTarget | null): void {
    const { text, removed } = withoutHan(value ?? '');
    // Spreading splits by code point, so a character made of two UTF-16 units stays whole. That is
    // also why the field's maxlength is 2 although one character is kept.
    const one = [...text].slice(0, 1).join('');
    this.text.set(one);
    // Typing B after A gives "AB", which is cut back to "A". The signal then does not change, so
    // Angular would not refresh the field; its value has to be written by hand.
    if (field instanceof HTMLInputElement && field.value !== one) field.value = one;
    if (removed) this.msg.warn(this.t('light.ai.han_not_allowed'));
  }

  applyPreset(ch: string): void {
    this.text.set(ch);
    void this.generate();
  }

  pickColor(value: unknown): void {
    const text = typeof value === 'string' ? value : (value as { toHex?(): string } | null)?.toHex?.();
    // Takes a string or an object with toHex(), but only in six-digit form: "#FF0000" is stored as
    // "#ff0000", while "#f00" is ignored and the earlier colour stays.
    if (typeof text === 'string' && /^#[0-9a-f]{6}$/i.test(text)) this.picked = text.toLowerCase();
    if (this.text().trim()) void this.generate();
  }

  private currentColour(): string {
    return this.picked ?? this.color();
  }

  async generate(): Promise<void> {
    const { text, removed } = withoutHan(this.text());
    if (removed) {
      this.text.set(text);
      this.msg.warn(this.t('light.ai.han_not_allowed'));
    }
    const trimmed = text.trim();
    if (!trimmed) return;
    const keys = (this.device()?.definition?.layouts?.keys ?? []) as Array<{ row?: number; col?: number; x?: number; y?: number; w?: number }>;
    const conf = this.rgbConf() ?? [];
    // A key counts as lit when its cell in rgbConf has an index of 0 or more. A missing row or
    // cell reads as -1, so the key is left out.
    const canvas = keys.length ? fromLayout(keys, (r, c) => (conf[r]?.[c]?.index ?? -1) >= 0) : null;
    // isEmpty means fewer than two usable rows, too few to draw on.
    if (!canvas || canvas.isEmpty) {
      this.msg.warn(this.t('light.ai.no_layout'));
      return;
    }
    this.generating.set(true);
    try {
      // The client is called only when no character of the text has built-in strokes. It answers a
      // failed request with an empty list, so that case ends in the empty-glyph warning, while the
      // catch below handles errors such as a failed write to the device.
      const found = await renderTextToKeysAsync(trimmed, canvas, (ch, rows) => this.client.coordinates(ch, rows));
      if (found.length === 0) this.msg.warn(this.t('light.ai.empty_glyph'));
      else await this.applyGlyph(found);
    } catch {
      this.msg.error(this.t('notify.fail'));
    } finally {
      this.generating.set(false);
    }
  }

  private async applyGlyph(found: CanvasKey[]): Promise<void> {
    const conf = this.rgbConf() ?? [];
    const colour = this.currentColour();
    const keys: GlyphKey[] = found.map((k) => ({ row: k.row, col: k.col, keyIndex: k.keyIndex, ledIndex: conf[k.row]?.[k.col]?.index }));
    // The parent's colours change before the device write, so the screen shows the glyph at once.
    // If the write throws, glyphApplied is not emitted.
    for (const k of keys) this.updateRgbConf.emit({ item: { key: { row: k.row, col: k.col } }, color: colour });
    this.litKeys.set(keys);
    if (!this.demoMode()) await new LedRegionWriter(this.device(), conf).saveRegion({ keys, color: colour });
    // Copies are sent so that a listener changing them does not alter the objects held in litKeys.
    this.glyphApplied.emit({ keys: keys.map((k) => ({ ...k })), color: colour });
  }
}
