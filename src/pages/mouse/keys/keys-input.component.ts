/*
 * Offers the keycode catalogue as clickable buttons and emits the entry that was clicked, without
 * remembering it. The grids are filled once, when the component is created, by `catalogKeys`;
 * `showKeys` decides which of them exist and `activeTab` which one is visible. The helpers for
 * reading the catalogue, naming mouse buttons and splitting names are exported, so that other
 * components can show a picked key in the same way.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { KeycodeService } from '../../../keycodes/keycode-service';

/**
 * A catalogue entry as the picker passes it on; every named field may be absent, so users must
 * check `code` before relying on it.
 */
export interface PickedKey {
  /**
   * May contain `<br/>`, so it goes through `nameLines` before display; names of six or more
   * characters, markup counted, get the smaller font.
   */
  name?: string;
  code?: string;
  /**
   * Each value becomes a badge, and its lower-case form is the CSS class that places it; `win`,
   * `mac` and `linux` have a corner assigned.
   */
  plat?: string[];
  [extra: string]: unknown;
}

/** A catalogue group without its first two entries ("KC_NO" and "KC_TRNS"). */
export function catalogKeys(groupId: string, dropFirst = 2): PickedKey[] {
  // The first catalogue read happens in field initialisers, where an exception would stop the
  // component from being created; it is logged instead and the grid stays empty.
  try {
    const group = KeycodeService.instance.getJson()?.find((g) => g.id === groupId);
    // An unknown group gives an empty list. With the default of 2 a group of five yields its last
    // three, and 0 keeps them all. `slice` copies the array but not the entries, so callers must
    // not modify them.
    return (group?.keycodes ?? []).slice(dropFirst) as PickedKey[];
  } catch (err) {
    console.error('keycode catalogue', err);
    return [];
  }
}

/** The words of the catalogue's mouse buttons, which it names in English only. */
const MOUSE_BUTTON_TEXTS: Readonly<Record<string, string>> = {
  left: 'mouse.key.left', right: 'mouse.key.right', middle: 'mouse.key.middle', front: 'mouse.key.forward', back: 'mouse.key.backward',
};
/**
 * Gives a translation key, so `front` leads to `mouse.key.forward`. Undefined means the code is
 * not in the table, and callers then show the entry's own name.
 */
export const mouseButtonText = (code: unknown): string | undefined => (typeof code === 'string' ? MOUSE_BUTTON_TEXTS[code] : undefined);

/** Key names may hold "<br/>" for a second line; shown as text lines, never as markup. */
export const nameLines = (name: string | undefined): string[] => (name ?? '').split('<br/>');

/** The key picker: keyboard keys and, when asked for, the mouse buttons. */
@Component({
  selector: 'keys-input',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h4>{{ 'keymap.codeInput' | translate }}</h4>
    @if (showKeys().length > 1) {
      <div class="tabs">
        @for (s of showKeys(); track s) {
          <button type="button" class="tab" [class.on]="activeTab() === s" (click)="activeTab.set(s)">{{ 'common.' + s | translate }}</button>
        }
      </div>
    }
    @if (showKeys().includes('keyboard')) {
      <div class="grid" [hidden]="activeTab() !== 'keyboard'">
        @for (k of keyCodes; track $index) {
          <button type="button" class="key" [class.small]="(k.name ?? '').length >= 6" [attr.data-code]="k.code" (click)="keyChange.emit(k)">
            @for (line of lines(k.name); track $index) { @if (!$first) {<br />}{{ line }} }
            @for (p of k.plat ?? []; track p) {
              <i class="badge" [class]="'badge ' + p.toLowerCase()">{{ p }}</i>
            }
          </button>
        }
      </div>
    }
    @if (showKeys().includes('mouse')) {
      <div class="grid" [hidden]="activeTab() !== 'mouse'">
        @for (k of mouseCodes; track $index) {
          <button type="button" class="key wide" [attr.data-code]="k.code" (click)="keyChange.emit(k)">@let text = buttonText(k.code); {{ text ? (text | translate) : k.name }}</button>
        }
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    h4 { margin: 0 0 0.75rem; font: var(--body_1); color: var(--text_1); }
    .tabs { display: flex; gap: 0.5rem; margin-bottom: 0.75rem; }
    .tab { height: 1.75rem; padding: 0 1rem; border: none; border-radius: 0.875rem; background: var(--control_2); color: var(--text_4); cursor: pointer; }
    .tab.on { background: var(--control_7); color: var(--control_16); }
    .grid { display: flex; flex-wrap: wrap; gap: 0.375rem; }
    .key { position: relative; min-width: 3rem; height: 3rem; padding: 0 0.375rem; border: 1px solid var(--control_4); border-radius: 0.375rem;
      background: var(--control_2); color: var(--text_2); font: var(--body_3); line-height: 1.1; cursor: pointer; }
    .key.small { font: var(--caption_1); }
    .key.wide { min-width: 7rem; }
    .key:hover { border-color: var(--brand_2); }
    .badge { position: absolute; font-style: normal; font: var(--caption_4); color: var(--text_5); }
    .badge.win { top: 1px; left: 2px; }
    .badge.mac { top: 1px; right: 2px; }
    .badge.linux { bottom: 1px; right: 2px; }
  `,
})
export class KeysInputComponent {
  /**
   * Tab buttons appear only when more than one kind is listed.
   */
  readonly showKeys = input<string[]>(['keyboard']);
  readonly keyChange = output<PickedKey>();
  /**
   * Switching only toggles `hidden`, so the listed grids both stay in the page and keep their
   * elements.
   */
  readonly activeTab = signal('keyboard');
  readonly keyCodes = catalogKeys('basic');
  /**
   * Nothing is dropped here, since the skipping of two leading entries is meant for groups that
   * begin with `KC_NO` and `KC_TRNS`.
   */
  readonly mouseCodes = catalogKeys('mouse', 0);
  /**
   * A template can reach only members of its class, so the module functions are exposed as fields,
   * here and below.
   */
  readonly lines = nameLines;
  readonly buttonText = mouseButtonText;
  readonly sections = computed(() => this.showKeys());
}
