/*
 * Connects the typing run, which keeps its state in plain fields, with Angular, storage and sound.
 * Window key presses go to the run, which answers through callbacks: a sound per key, a raised
 * version when something changed, and the chart and heatmap once it has finished. Language and
 * theme follow the surrounding page unless the inputs set them. The history figures are read from
 * the store whenever they are asked for.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, DOCUMENT, ElementRef, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { LocalStore } from '../../config/local-store';
import { capturedKey } from '../test/key-capture';
import { buildHeatmap, drawChart, heatColor, type HeatKey } from './typing-chart';
import { durationOpts, TypingRun, wordOpts, type Difficulty, type TypingMode } from './typing-run';
import { soundPacks, TypingSound } from './typing-sound';
import { overviewOf, pbCells, TypingStore } from './typing-store';
import { TYPING_TEXTS, type TypingLang, type TypingTexts } from './typing-texts';

type Theme = 'dark' | 'light';

const KEY_COLOR = { dark: '#3a3a3a', light: '#e4e4e4' } as const;
const ERROR_COLOR = '#f54242';

/** The typing test: five modes, live figures, results with chart and heatmap, and a history. */
@Component({
  selector: 'tool-type-test',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './typing-test.component.html',
  styleUrl: './typing-test.component.css',
  host: {
    '[class.theme-dark]': 'activeTheme() === "dark"',
    '[class.theme-light]': 'activeTheme() === "light"',
    '(window:keydown)': 'onKey($event)',
  },
})
export class TypingTestComponent {
  readonly lang = input<TypingLang | undefined>();
  readonly theme = input<Theme | undefined>();
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(LocalStore);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly doc = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * What the page around shows at the moment; the lang and theme inputs win over these two
   * whenever they are set.
   */
  readonly followedLang = signal<TypingLang>('en');
  readonly followedTheme = signal<Theme>('dark');
  readonly activeLang = computed(() => this.lang() ?? this.followedLang());
  readonly activeTheme = computed(() => this.theme() ?? this.followedTheme());
  readonly t = computed<TypingTexts>(() => TYPING_TEXTS[this.activeLang()]);
  /**
   * A counter whose value means nothing: raising it tells readers of this signal that plain fields
   * of the run have changed, which OnPush would not notice.
   */
  readonly version = signal(0);
  readonly soundIdx = signal(0);

  readonly durationOpts = durationOpts;
  readonly wordOpts = wordOpts;
  readonly modes: ReadonlyArray<readonly [TypingMode, keyof TypingTexts]> = [['time', 'timed'], ['words', 'words'], ['quote', 'quote'], ['custom', 'custom'], ['zen', 'zen']];
  readonly difficulties: readonly Difficulty[] = ['normal', 'expert', 'master'];
  readonly soundPacks = soundPacks;

  /**
   * The arrow functions keep each call bound to the storage service, and only these three
   * operations reach the store.
   */
  readonly store = new TypingStore({ get: (k) => this.storage.get(k), set: (k, v) => this.storage.set(k, v), remove: (k) => this.storage.remove(k) });
  private readonly sounds = new TypingSound();
  chartSvg: SafeHtml | null = null;
  heatKeys: HeatKey[][] = [];

  /**
   * The store is read while this object is built, so its field must stay above this one. Texts and
   * sound choice are read inside functions and follow later changes.
   */
  readonly run = new TypingRun({
    now: () => Date.now(),
    random: Math.random,
    texts: () => this.t(),
    store: this.store,
    sound: (error, space) => this.sounds.play(soundPacks[this.soundIdx()], error, space),
    changed: () => this.version.update((n) => n + 1),
    finished: () => this.buildOverlays(),
  });

  constructor() {
    const stored = Number(this.storage.get('tt-sound'));
    // Only a whole index into the packs is taken: with three packs 2 stays, while 3, 1.5 or a
    // missing value fall back to 0, which is off.
    this.soundIdx.set(Number.isInteger(stored) && stored >= 0 && stored < soundPacks.length ? stored : 0);
    // Both are read once here, as the observer reports later changes only, and before the run
    // starts, since its texts depend on the language.
    this.syncTheme();
    this.syncLang();
    const root = this.doc.documentElement;
    const observer = new MutationObserver(() => {
      this.syncTheme();
      this.syncLang();
    });
    observer.observe(root, { attributes: true, attributeFilter: ['class', 'lang'] });
    const langSub = this.translate.onLangChange.subscribe(() => this.syncLang());
    this.run.restart();
    // The run, the observer and the subscription would otherwise outlive the component and keep
    // calling into it.
    inject(DestroyRef).onDestroy(() => {
      this.run.stop();
      observer.disconnect();
      langSub.unsubscribe();
    });
  }

  /**
   * With neither class on the root element the last theme stays.
   */
  private syncTheme(): void {
    const cls = this.doc.documentElement.classList;
    if (cls.contains('light-theme')) this.followedTheme.set('light');
    else if (cls.contains('dark-theme')) this.followedTheme.set('dark');
  }

  private syncLang(): void {
    // Every language but zh-CN gets the English texts.
    this.followedLang.set(this.translate.currentLang === 'zh-CN' ? 'zh' : 'en');
  }

  /**
   * With the statistics or the custom text panel open, keys reach the run without the capturedKey
   * check.
   */
  onKey(e: KeyboardEvent): void {
    // Text fields elsewhere in the window (the assistant's, for one) keep their typing.
    if (!this.run.showStats && !this.run.showCustom && !capturedKey(e)) return;
    // The browser's own action, such as scrolling on space, is stopped only if the run returns
    // true.
    if (this.run.onKey(e)) e.preventDefault();
  }

  private buildOverlays(): void {
    const r = this.run.result;
    // Angular's sanitiser strips SVG from bound HTML, so the chart goes past it. Whatever
    // drawChart puts into the string reaches the page unchanged, which matters if outside text is
    // ever added there.
    this.chartSvg = this.sanitizer.bypassSecurityTrustHtml(drawChart(this.run.hist, r?.wpm ?? 0));
    this.heatKeys = buildHeatmap(this.run.keyStats);
  }

  heatFill(key: HeatKey): string | null {
    return heatColor(key, KEY_COLOR[this.activeTheme()], ERROR_COLOR);
  }

  /**
   * A word not yet begun has no entry and counts as length 0.
   */
  typedLength(word: number): number {
    return this.run.typed[word]?.length ?? 0;
  }

  modeLines(label: string): string[] {
    // Splitting the label here spares the template from binding it as HTML: 'a<br>b' becomes two
    // lines.
    return label.split('<br>');
  }

  bestWpm(): number {
    return this.store.pb(this.run.pbKey());
  }

  overview() {
    return overviewOf(this.store.history(), Date.now());
  }

  recent() {
    // The history is stored newest first, so these are the latest twelve.
    return this.store.history().slice(0, 12);
  }

  pbs() {
    return pbCells(this.store, { time: this.t().pbTime, words: this.t().pbWords });
  }

  soundTipText(): string {
    return `${this.t().soundTip}: ${soundPacks[this.soundIdx()]}`;
  }

  cycleSound(): void {
    // Wraps round: 0, 1, 2 and back to 0.
    const next = (this.soundIdx() + 1) % soundPacks.length;
    this.soundIdx.set(next);
    this.storage.set('tt-sound', String(next));
    // Plays a sample of the pack just chosen, as a correct key that is not space.
    if (soundPacks[next] !== 'off') this.sounds.play(soundPacks[next], false, false);
  }

  openStats(): void {
    // A plain field of the run, so the version has to be raised by hand; closing does the same.
    this.run.showStats = true;
    this.version.update((n) => n + 1);
  }

  closeStats(): void {
    this.run.showStats = false;
    this.version.update((n) => n + 1);
  }

  clearStats(): void {
    this.store.clearStats();
    // Makes readers of the version fetch the now empty history again.
    this.version.update((n) => n + 1);
  }

  weakFromStats(): void {
    this.run.practiceWeak();
  }

  focusWords(): void {
    this.run.focusArea();
    // Moves the browser's focus as well; without a matching element nothing happens.
    this.host.nativeElement.querySelector<HTMLElement>('.tt-words')?.focus();
  }

  setCustomText(text: string): void {
    // Stored only; unlike the panel switches this does not raise the version.
    this.run.customText = text;
  }
}
