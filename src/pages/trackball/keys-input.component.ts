/*
 * Shows a row of list buttons and the keys of the chosen list, and turns a click into one
 * TrackballKeyEntry sent out through keyChange. The lists are built when the component is created,
 * some from the service's catalogue and some from TrackballKeycodeCatalog, and then stay fixed.
 * Clicks on plain tiles go through pick, while the combination list hands its clicks to mod-comb,
 * whose result comes back through fromComb. The parent steers the picker with inputs that choose
 * the starting list, hide the bar or block certain codes.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, output } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { KeycodeService } from '../../keycodes/keycode-service';
import { TrackballKeycodeCatalog } from '../../keycodes/trackball-keycode-catalog';
import { defaultMap, nameLines, type TrackballKeyEntry } from './trackball-keys';
import { ModCombComponent } from './mod-comb.component';

export type KeysInputTab = 'basic' | 'mouse' | 'layer' | 'comb' | 'angle' | 'special';

const BAR: readonly { id: KeysInputTab; key: string }[] = [
  { id: 'basic', key: 'mouse.keyboard' },
  { id: 'mouse', key: 'mouse.mouse' },
  { id: 'layer', key: 'keymap.tabs.layers' },
  { id: 'comb', key: 'trackball.key_fun.keyCombination' },
  { id: 'angle', key: 'trackball.key_fun.feature' },
  { id: 'special', key: 'trackball.key_fun.special' },
];

/**
 * Both extra fields serve the display: plat picks the system badges in the special list, label is
 * the message key of a mouse button. pick copies neither into what it emits.
 */
type Entry = TrackballKeyEntry & { plat?: string[]; label?: string };

/**
 * Drops records without a string code, since the templates track tiles by code and call startsWith
 * on it. Each record is copied shallowly, and a missing list gives an empty one.
 */
const entries = (list: readonly Record<string, unknown>[] | undefined): Entry[] =>
  (list ?? []).filter((e) => typeof e['code'] === 'string').map((e) => ({ ...(e as unknown as Entry) }));

/** Keycode picker with six lists; it writes nothing and reports the picked entry to its tab. */
@Component({
  selector: 'keys-input',
  imports: [TranslatePipe, ModCombComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="col">
      <span class="title">{{ 'keymap.codeInput' | translate }}</span>
      @if (showTab()) {
        <div class="bar">
          @for (b of bar; track b.id) {
            <button type="button" class="btn" [class.active]="shown() === b.id" [attr.data-list]="b.id" (click)="show(b.id)">{{ b.key | translate }}</button>
          }
        </div>
      }
      @switch (showTab() ? shown() : 'basic') {
        @case ('basic') {
          <div class="tiles">
            @for (k of basicList; track k.code) {
              <button type="button" class="tile" [class.small]="k.name.length > 6" [attr.data-code]="k.code" (click)="pick(k)">
                @for (line of lines(k.name); track $index) {
                  <span>{{ line }}</span>
                }
              </button>
            }
          </div>
        }
        @case ('mouse') {
          <div class="row">
            @for (k of mouseList; track k.code) {
              <button type="button" class="btn" [attr.data-code]="k.code" (click)="pick(k, k.label)">{{ k.label! | translate }}</button>
            }
          </div>
        }
        @case ('layer') {
          <div class="tiles eight">
            @for (k of layerList; track k.code) {
              <button type="button" class="tile" [attr.data-code]="k.code" [disabled]="disableLayer() && k.code.startsWith('MO')" (click)="pick(k)">{{ k.name }}</button>
            }
          </div>
        }
        @case ('comb') {
          <mod-comb [class.off]="disableComb()" [keyCodes]="basicList" (keyChange)="fromComb($event)" />
        }
        @case ('angle') {
          <div class="row">
            @for (k of angleList; track k.code) {
              <button type="button" class="btn" [attr.data-code]="k.code" [disabled]="modeOff(k.code)" (click)="pick(k)">{{ k.name | translate }}</button>
            }
          </div>
        }
        @case ('special') {
          <div class="tiles">
            @for (k of specialList; track k.code) {
              <button type="button" class="tile small" [attr.data-code]="k.code" (click)="pick(k)">
                @for (line of lines(k.name); track $index) {
                  <span>{{ line }}</span>
                }
                @if (k.plat?.includes('Win')) { <span class="plat win">Win</span> }
                @if (k.plat?.includes('Mac')) { <span class="plat mac">Mac</span> }
                @if (k.plat?.includes('Linux')) { <span class="plat linux">Linux</span> }
              </button>
            }
          </div>
        }
      }
    </div>
  `,
  styleUrl: './trackball-tabs.css',
  styles: `.tiles.eight { grid-template-columns: repeat(8, 1fr); } mod-comb.off { cursor: not-allowed; opacity: 0.5; }`,
})
export class TrackballKeysInputComponent {
  private readonly translate = inject(TranslateService);
  readonly activeTab = input<KeysInputTab>('basic');
  /**
   * The first flag blocks codes that start with "MO(", the second those that start with "ORI";
   * both apply to the angle list alone.
   */
  readonly disableMode = input<readonly [boolean, boolean]>([false, false]);
  readonly disableComb = input(false);
  readonly disableLayer = input(false);
  /**
   * When false, the bar is hidden and the basic list is shown whatever shown holds.
   */
  readonly showTab = input(true);
  readonly activeTabChange = output<KeysInputTab>();
  readonly keyChange = output<TrackballKeyEntry | null>();
  readonly bar = BAR;
  /**
   * Follows activeTab but can also be set by a click. With activeTab at 'basic', a click on the
   * mouse button shows 'mouse' until the parent passes a different activeTab.
   */
  readonly shown = linkedSignal(() => this.activeTab());

  // Built once: later catalogue changes do not reach an open picker.
  private readonly catalog = KeycodeService.instance.getJson();
  /**
   * The slice comes after the filter, so it cuts the first two entries that have a code and
   * depends on the catalogue's order. The same list feeds the combination builder. The catalog
   * field must stay above this one, because class fields are initialised from top to bottom.
   */
  readonly basicList: Entry[] = entries(this.catalog?.find((c) => c.id === 'basic')?.keycodes as never).slice(2);
  /**
   * The labels are message keys made from each entry's keys value. The two MO entries are added by
   * hand and carry the same message key as name and label, so pick can translate them like the
   * others.
   */
  readonly mouseList: Entry[] = [
    ...entries(TrackballKeycodeCatalog.find((c) => c.id === 'mouse')?.keycodes as never).map((e) => ({ ...e, label: `mouse.key.${e.keys}` })),
    { code: 'MO(9)', name: 'trackball.key.gesture', label: 'trackball.key.gesture' },
    { code: 'MO(10)', name: 'trackball.key.scroll', label: 'trackball.key.scroll' },
  ];
  readonly layerList: Entry[] = entries(TrackballKeycodeCatalog.find((c) => c.id === 'layer')?.keycodes as never);
  /**
   * The names here are message keys that the template translates for display; pick gets no label
   * for them, so the emitted name is still the key.
   */
  readonly angleList: Entry[] = defaultMap.map((d) => ({ code: d.value, name: d.label }));
  readonly specialList: Entry[] = entries(this.catalog?.find((c) => c.id === 'special')?.keycodes as never).filter((e) => !e.code.startsWith('KC_MS'));

  lines(name: string): string[] {
    return nameLines(name);
  }

  show(id: KeysInputTab): void {
    // The local signal is set first, so the list changes even if the parent ignores
    // activeTabChange.
    this.shown.set(id);
    this.activeTabChange.emit(id);
  }

  modeOff(code: string): boolean {
    // With [true, false], a code starting with "MO(" is disabled while one starting with "ORI"
    // stays clickable.
    const [layerOff, angleOff] = this.disableMode();
    return (code.startsWith('MO(') && layerOff) || (code.startsWith('ORI') && angleOff);
  }

  pick(entry: Entry, label?: string): void {
    const { code, name, keys, title, shortName } = entry;
    // A label is translated at the moment of the click, so the emitted name keeps that language
    // afterwards. The optional fields are added only when filled, which leaves them absent instead
    // of undefined.
    const out: TrackballKeyEntry = { code, name: label ? this.translate.instant(label) : name };
    if (keys) out.keys = keys;
    if (title) out.title = title;
    if (shortName) out.shortName = shortName;
    this.keyChange.emit(out);
  }

  fromComb(entry: TrackballKeyEntry | null): void {
    // The off class in the inline style just dims the builder, so this check is what holds its
    // results back. A null is passed on too and tells the parent that the combination is now
    // empty.
    if (!this.disableComb()) this.keyChange.emit(entry);
  }
}
