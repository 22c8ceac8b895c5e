/*
 * Draws a category of keycodes as tiles, flat, grouped or with dropdowns, and reports the picked
 * entry or a freely typed keycode. An effect copies each incoming category, filters the lighting
 * one by the connected keyboard, and fills the signals that the template draws from. Clicks on
 * normal tiles reach the component through one native listener, which finds the entry again by the
 * group and tile index written on the button. Dragging is handed to a separate service. The index
 * lookup works only as long as template and listener read the same shownGroups.
 */
import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  TemplateRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceConnectService } from '../../devices/device-connect.service';
import type { KeycodeEntry } from '../../keycodes/keycode-catalog';
import { AppIconComponent } from '../../widgets/icon/app-icon.component';
import { ZrTooltipDirective } from '../../widgets/tooltip/zr-tooltip.directive';
import { labelLines } from '../keyboard/key-label';
import type { DrawnKeyboard } from '../keyboard/keyboard-view.types';
import { keycapGroupConf } from './keycap-group-conf';
import { PaletteDragService } from './palette-drag.service';

export const CLICK_THROTTLE_MS = 200;
/**
 * An entry is recognised by exactly this name; a click on it opens the text field instead of
 * reporting the entry.
 */
export const FREE_ENTRY_NAME = 'Qmk Keycodes';

/** A palette entry may carry the platform and lighting marks as text or list. */
export type PaletteEntry = Omit<KeycodeEntry, 'plat' | 'mode'> & { plat?: string | string[]; mode?: string | string[] };

export interface PaletteCategory {
  id: string;
  keycodes: PaletteEntry[];
  tips?: string[];
  label?: string;
}

/**
 * Titled groups come from the table and carry no tips; the untitled one has tips and no name.
 */
export interface PaletteGroup {
  id?: string;
  name?: string;
  show?: boolean;
  keycodes: PaletteEntry[];
  fold?: boolean;
  icon?: string;
  tips?: string[];
}

/** What a free keycode entry reports: the text as typed; the receiving page parses it. */
export interface AnyKeycode {
  name: 'Any';
  code: string;
}

/**
 * A list needs an equal element, while a string matches on any part of it: "Win,Mac" contains
 * "Mac". A missing value matches nothing.
 */
const contains = (value: string | string[] | undefined, word: string) =>
  Array.isArray(value) ? value.includes(word) : typeof value === 'string' && value.includes(word);

function copy<T>(value: T): T {
  // structuredClone throws on values it cannot copy, such as functions; the JSON round trip drops
  // those and keeps the plain data.
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

/** Lighting kind of the connected keyboard's definition: "Rgb" or "White". */
export function lightingKind(device: DrawnKeyboard | null | undefined): 'Rgb' | 'White' {
  const def = device?.definition as { menus?: unknown; lighting?: unknown } | null | undefined;
  // A missing device or protocol counts as 0 and so takes the older branch, which answers "White"
  // when there is no definition either.
  if ((device?.protocol ?? 0) >= 11) {
    const menus = Array.isArray(def?.menus) ? def.menus : [];
    return menus.some((m) => (m as { label?: unknown } | null)?.label === 'Lighting') ? 'Rgb' : 'White';
  }
  const lighting = def?.lighting;
  // Only truthiness counts, so an empty underglowEffects list still gives "Rgb".
  return lighting && typeof lighting === 'object' && (lighting as { underglowEffects?: unknown }).underglowEffects ? 'Rgb' : 'White';
}

/** Groups of a category by the built-in table; one untitled group for the other categories. */
export function groupCategory(category: PaletteCategory): PaletteGroup[] {
  // An own-property check, so that an id such as "constructor" does not pick up something
  // inherited from Object.
  const rows = Object.hasOwn(keycapGroupConf, category.id) ? keycapGroupConf[category.id] : null;
  if (!rows) return [{ keycodes: category.keycodes, tips: category.tips }];
  return rows.map((row) => ({
    id: category.id,
    name: row.name,
    show: true,
    fold: false,
    icon: row.icon,
    keycodes: row.codes.flatMap((code) => {
      // The table sets the order, and codes the category lacks are skipped. A code listed in
      // several groups yields the same entry object in each, so those tiles also share one click
      // throttle.
      const found = category.keycodes.find((e) => e.code === code);
      return found ? [found] : [];
    }),
  }));
}

/** The keycode palette. */
@Component({
  selector: 'common-keys',
  imports: [NgTemplateOutlet, TranslatePipe, AppIconComponent, ZrTooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'common-keys' },
  template: `
    @if (mode() === 'normal') {
      <!-- One loop for both forms, the tile written out in it: an outlet per tile is a view per tile. -->
      @for (g of shownGroups(); track $index; let gi = $index) {
        <section [class.key-group]="!g.flat">
          @if (g.name) {
            <h4 class="group-title">
              @if (g.icon) {
                <app-icon [name]="g.icon" size="1rem" />
              }
              {{ g.name | translate }}
            </h4>
          } @else if (!g.flat) {
            @for (t of g.tips ?? []; track $index) {
              <p class="group-tip">{{ t | translate }}</p>
            }
          }
          <div class="tiles">
            @for (entry of g.keycodes; track $index) {
              <button
                type="button"
                class="tile keys-item"
                draggable="true"
                [class.disabled]="isDisabled(entry)"
                [attr.aria-disabled]="isDisabled(entry)"
                [attr.data-keycode]="entry.code"
                [attr.data-tile]="gi + '.' + $index"
                [attr.style]="tileStyle(1)"
                [zrTooltip]="tipTpl"
                [tooltipContext]="{ text: tooltipOf(entry) }"
                [tooltipDisabled]="isDisabled(entry)"
                tooltipTrigger="hover"
                tooltipPosition="top"
                (dragstart)="onDragStart($event, entry)"
                (dragend)="onDragEnd()"
              >
                @let shown = lines(labelOf(entry));
                <span class="tile-label">{{ shown[0] }}@if (shown.length > 1) {
                    @for (line of shown.slice(1); track $index) {<br />{{ line }}}
                  }</span>
                @if (g.flat && entry.plat) {
                  @if (hasPlat(entry, 'Win')) {
                    <span class="badge win">Win</span>
                  }
                  @if (hasPlat(entry, 'Mac')) {
                    <span class="badge mac">Mac</span>
                  }
                  @if (hasPlat(entry, 'Linux')) {
                    <span class="badge linux">Linux</span>
                  }
                }
              </button>
            }
          </div>
        </section>
      }
    } @else if (mode() === 'dropdown') {
      <div class="tiles">
        @for (entry of keycodes(); track $index) {
          <div class="tile-anchor">
            <button
              type="button"
              class="tile dropdown-tile"
              [attr.style]="tileStyle(0.588)"
              [attr.data-keycode]="entry.code"
              (click)="toggleDropdown($event, entry)"
            >
              <span class="tile-label">
                @for (line of lines(labelOf(entry)); track $index) {
                  @if (!$first) {<br />}{{ line }}
                }
              </span>
            </button>
            @if (dropDownShow()[entry.code ?? ''] && dropdown()) {
              <div class="dropdown-menu" (click)="$event.stopPropagation()">
                <ng-container *ngTemplateOutlet="dropdown()!; context: { key: entry, $implicit: entry }" />
              </div>
            }
          </div>
        }
      </div>
    }

    @if (anykey()) {
      <div class="free-entry">
        <button type="button" class="free-close" [attr.aria-label]="'common.cancel' | translate" (click)="closeFreeEntry()"><app-icon name="close" size="1.25rem" /></button>
        <input
          #anyInput
          class="free-input"
          type="text"
          [value]="anykeyVal()"
          (input)="anykeyVal.set($any($event.target).value)"
          (keydown.enter)="submitFreeEntry()"
        />
      </div>
    }

    <ng-template #tipTpl let-text="text">
      @for (line of lines(text); track $index) {
        @if (!$first) {<br />}{{ line }}
      }
    </ng-template>
  `,
  styles: `
    :host { position: relative; display: block; }
    .key-group { margin-bottom: 1rem; }
    .group-title { display: flex; align-items: center; gap: 0.375rem; margin: 0 0 0.5rem; color: var(--text_3);
      font-size: 0.875rem; font-weight: 500; }
    .group-tip { margin: 0 0 0.375rem; color: var(--text_4); font-size: 0.75rem; }
    .tiles { display: flex; flex-wrap: wrap; gap: 0.375rem; }
    /* a thin edge shows a tile on a card of its own ground: white on a light card, grey on a grey one */
    :host { --tile_edge: var(--control_3); }
    :host-context(.light-theme) { --tile_edge: var(--control_6); }
    .tile { position: relative; display: flex; align-items: center; justify-content: center; box-sizing: border-box; padding: 0 0.25rem;
      border: 1px solid var(--tile_edge); border-radius: 0.375rem; background: var(--control_1); color: var(--text_2);
      font: inherit; line-height: 1.1; text-align: center; cursor: pointer; overflow: hidden; }
    .tile:hover { border-color: var(--brand_1); }
    .tile.disabled { opacity: 0.3; cursor: not-allowed; pointer-events: auto; }
    .tile.disabled:hover { border-color: var(--tile_edge); }
    .badge { position: absolute; padding: 0 0.125rem; border-radius: 0.125rem; background: var(--card_3);
      color: var(--text_4); font-size: 0.5rem; line-height: 1.2; }
    .badge.win { top: 1px; left: 1px; }
    .badge.mac { top: 1px; right: 1px; }
    .badge.linux { bottom: 1px; right: 1px; }
    .tile-anchor { position: relative; }
    .dropdown-menu { position: absolute; right: 0; bottom: calc(100% + 0.25rem); z-index: 1000; min-width: 8rem; padding: 0.25rem;
      border-radius: 0.5rem; background: var(--card_1); box-shadow: var(--shadow_2); }
    .free-entry { position: absolute; inset: 0; z-index: 20; display: flex; align-items: center; justify-content: center;
      background: var(--card_1); }
    .free-close { position: absolute; top: 0.25rem; left: 0.25rem; display: inline-flex; padding: 0.25rem; border: none;
      background: transparent; color: var(--text_3); cursor: pointer; }
    .free-input { width: 60%; height: 2.25rem; padding: 0 0.75rem; border: 1px solid var(--gray_6); border-radius: 0.375rem;
      background: var(--control_1); color: var(--text_1); font: inherit; }
  `,
})
export class CommonKeysComponent {
  /**
   * "normal" and "dropdown" each have their own form; with any other value no tiles are drawn,
   * though the free entry can still show.
   */
  readonly mode = input<string>('normal');
  readonly group = input(false);
  readonly scale = input(1);
  /**
   * Null or undefined is passed over, so the tiles of the previous category stay.
   */
  readonly category = input<PaletteCategory | null | undefined>();
  readonly disabledCodes = input<readonly string[] | null | undefined>([]);
  /** Accepted from the pages; every normal tile has its tooltip anyway. */
  readonly tip = input(false);
  /**
   * The template gets the tile's entry both as "key" and as its implicit value. Without a template
   * no menu is drawn, whatever is marked open.
   */
  readonly dropdown = input<TemplateRef<unknown> | null | undefined>();

  readonly keyPress = output<PaletteEntry | AnyKeycode>();

  private readonly connect = inject(DeviceConnectService);
  private readonly drag = inject(PaletteDragService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Undefined while the free entry is closed, because the input exists only inside that block.
   */
  private readonly anyInput = viewChild<ElementRef<HTMLInputElement>>('anyInput');

  /**
   * Filled only when group is false. The dropdown form reads this signal directly, so it needs an
   * ungrouped category.
   */
  readonly keycodes = signal<PaletteEntry[]>([]);
  readonly groupedKeys = signal<PaletteGroup[]>([]);
  /** The groups as drawn; the flat form is one group without title or tips, its tiles with badges. */
  readonly shownGroups = computed((): Array<PaletteGroup & { flat?: boolean }> =>
    this.group() ? this.groupedKeys() : [{ keycodes: this.keycodes(), flat: true }],
  );
  /**
   * Open state by keycode. At most one is true, since opening a menu closes the others.
   */
  readonly dropDownShow = signal<Record<string, boolean>>({});
  readonly anykey = signal(false);
  readonly anykeyVal = signal('');

  /**
   * Keyed by the entry object and not by its code: a newly set category brings new copies, so the
   * first click on each of them counts.
   */
  private readonly lastClick = new Map<PaletteEntry, number>();

  get radioScale(): number {
    return this.scale() ?? 1;
  }

  constructor() {
    // One listener for every tile, outside the template: a click on a tile changes nothing the
    // palette draws, and a template listener would have the whole palette checked again in the
    // frame that shows the key it wrote.
    const onClick = (event: MouseEvent): void => {
      // The target may be the label or a badge inside the button, so the search climbs to the
      // tile. Gaps between tiles, and dropdown tiles, have no such attribute and end here.
      const at = (event.target as Element | null)?.closest?.('[data-tile]')?.getAttribute('data-tile');
      if (!at) return;
      // "2.5" means tile 5 of group 2, both counted from 0.
      const [g, i] = at.split('.').map(Number);
      const entry = this.shownGroups()[g!]?.keycodes?.[i!];
      if (entry) this.onTileClick(entry);
    };
    this.host.nativeElement.addEventListener('click', onClick);
    // Any click closes an open dropdown; a template listener on the document would have the palette
    // checked again on every click anywhere, the tile clicks among them.
    const onDocClick = (event: MouseEvent): void => this.onDocumentClick(event);
    document.addEventListener('click', onDocClick);
    // Angular does not know of listeners added by hand; the one on the document would otherwise
    // outlive the palette and keep it in memory.
    inject(DestroyRef).onDestroy(() => {
      this.host.nativeElement.removeEventListener('click', onClick);
      document.removeEventListener('click', onDocClick);
    });
    effect(() => {
      const category = this.category();
      const grouped = this.group();
      // Category and group are the only triggers. Whatever is read while the category is taken
      // over, the device lookup included, does not become a dependency, so another keyboard alone
      // does not filter the list again.
      if (category) untracked(() => this.setCategory(category, grouped));
    });
    effect(() => {
      // The input is not drawn yet when anykey turns true. Reading the view query here makes the
      // effect run again once it is, and then the focus is set.
      if (this.anykey()) this.anyInput()?.nativeElement.focus();
    });
  }

  private setCategory(category: PaletteCategory, grouped: boolean): void {
    // The lighting filter below replaces the keycode list, which must not reach the caller's
    // object.
    const own = copy(category);
    const shown: Record<string, boolean> = {};
    // Starts every code as closed, so a menu left open does not carry over to the new category.
    for (const e of own.keycodes ?? []) if (typeof e.code === 'string') shown[e.code] = false;
    this.dropDownShow.set(shown);
    if (own.id === 'qmk_lighting') {
      const kind = lightingKind(this.connect.getCurrentHidDevice() as DrawnKeyboard | null);
      // Entries without a mode match neither kind and are left out of the lighting category.
      own.keycodes = (own.keycodes ?? []).filter((e) => contains(e.mode, kind));
    }
    if (grouped) {
      this.groupedKeys.set(groupCategory({ ...own, keycodes: own.keycodes ?? [] }));
    } else {
      this.keycodes.set(own.keycodes ?? []);
    }
  }

  labelOf(entry: PaletteEntry): string {
    // Uses || and not ??, so an empty capName also falls through to the next name.
    return entry.capName || entry.shortName || entry.name || '';
  }

  tooltipOf(entry: PaletteEntry): string {
    // An entry with code KC_MUTE and name "Mute" gives "KC_MUTE: Mute"; a title, if there is one,
    // takes the place of the name.
    return `${entry.code ?? ''}: ${entry.title || entry.name || ''}`;
  }

  lines(text: unknown): string[] {
    return labelLines(text);
  }

  hasPlat(entry: PaletteEntry, word: string): boolean {
    return contains(entry.plat, word);
  }

  isDisabled(entry: PaletteEntry): boolean {
    // An entry without a code is never disabled.
    return typeof entry.code === 'string' && (this.disabledCodes() ?? []).includes(entry.code);
  }

  tileStyle(labelRem: number): string {
    const s = this.radioScale;
    // At scale 2 a tile is 11.4rem by 5.882rem. The label grows with it: 1 gives 2rem, and the
    // dropdown form's 0.588 gives 1.176rem.
    return `width: ${s * 5.7}rem; height: ${s * 2.941}rem; font-size: ${s * labelRem}rem`;
  }

  onTileClick(entry: PaletteEntry): void {
    const now = Date.now();
    const last = this.lastClick.get(entry);
    // A dropped click returns before the time is stored, so the window runs from the last accepted
    // click and steady clicking still gets through every 200 ms or so.
    if (last !== undefined && now - last < CLICK_THROTTLE_MS) return;
    this.lastClick.set(entry, now);
    // Needed although the tile looks disabled: the button has only a class and aria-disabled, so
    // the browser still delivers its clicks.
    if (this.isDisabled(entry)) return;
    if (entry.name === FREE_ENTRY_NAME) {
      this.anykeyVal.set('');
      this.anykey.set(true);
      return;
    }
    this.keyPress.emit(entry);
  }

  submitFreeEntry(): void {
    // The field's own value comes first, and ?? keeps an empty one; the signal serves only when
    // the input is not there.
    const text = this.anyInput()?.nativeElement.value ?? this.anykeyVal();
    // Only truly empty text is held back. Spaces are reported as typed, and the field stays open
    // after an empty Enter.
    if (text === '') return;
    this.keyPress.emit({ name: 'Any', code: text });
    this.closeFreeEntry();
  }

  closeFreeEntry(): void {
    // Serves both the close button and a submitted text; clearing the value as well keeps old text
    // out of the next opening.
    this.anykey.set(false);
    this.anykeyVal.set('');
  }

  onDragStart(event: DragEvent, entry: PaletteEntry): void {
    // For a disabled entry begin is not called at all. Preventing the default cancels the drag,
    // which also happens when begin returns a falsy value.
    if (this.isDisabled(entry) || !this.drag.begin(entry as KeycodeEntry, event.dataTransfer)) event.preventDefault();
  }

  onDragEnd(): void {
    this.drag.end();
  }

  toggleDropdown(event: MouseEvent, entry: PaletteEntry): void {
    // Without this the same click would reach the document listener, which would close the menu
    // just opened.
    event.stopPropagation();
    const code = entry.code ?? '';
    // Read before the others are reset, so a second click on an open tile closes it.
    const open = !this.dropDownShow()[code];
    const next: Record<string, boolean> = {};
    for (const key of Object.keys(this.dropDownShow())) next[key] = false;
    next[code] = open;
    this.dropDownShow.set(next);
  }

  onDocumentClick(event: MouseEvent): void {
    const shown = this.dropDownShow();
    // Leaves before writing anything: a new object in the signal would have the palette checked
    // again on every click on the page.
    if (!Object.values(shown).some(Boolean)) return;
    // A click inside the open menu must not close it. Looking for the first menu is enough, as no
    // more than one is open.
    if (event.target instanceof Node && this.host.nativeElement.querySelector('.dropdown-menu')?.contains(event.target)) return;
    const next: Record<string, boolean> = {};
    for (const key of Object.keys(shown)) next[key] = false;
    this.dropDownShow.set(next);
  }
}
