/*
 * Lays out the shared widgets on one page with sample data and lets them be operated by hand. Most
 * interactive samples are bound to a signal on the page: the widget reads it as an input and its
 * output writes it back, so the page holds the current value. Others have fixed inputs to show a
 * disabled or empty state. Two form controls cover the widgets that work through Angular forms.
 * The busy indicators are run by timers that write signals, and those timers are cleared when the
 * page is destroyed. Sample log lines are computed in memory, with no request.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { AnglePreviewComponent } from '../angle-preview/angle-preview.component';
import { BaseSvgComponent } from '../base-svg/base-svg.component';
import { AgColorPickerComponent } from '../color-picker/ag-color-picker.component';
import { CommonColorPickerComponent } from '../color-picker/common-color-picker.component';
import { CLoadingComponent } from '../display/c-loading.component';
import { CProgressComponent } from '../display/c-progress.component';
import { InfiniteScrollComponent, PageResult } from '../display/infinite-scroll.component';
import { OnlyViewComponent } from '../display/only-view.component';
import { RollingNumberComponent } from '../display/rolling-number.component';
import { WaittingComponent } from '../display/waitting.component';
import { ZrFitTextDirective } from '../display/zr-fit-text.directive';
import { CustomSelectComponent, SelectItem } from '../form/custom-select.component';
import { DecimalInputDirective } from '../form/decimal-input.directive';
import { TimePickerComponent } from '../form/time-picker.component';
import { ZrCheckboxComponent } from '../form/zr-checkbox.component';
import { RadioOption, ZrRadioComponent } from '../form/zr-radio.component';
import { LanguagePickerComponent } from '../header/language-picker.component';
import { NavCrossScreenComponent } from '../header/nav-cross-screen.component';
import { ThemeQuickSwitchComponent } from '../header/theme-quick-switch.component';
import { ThemeToggleComponent } from '../header/theme-toggle.component';
import { AppIconComponent } from '../icon/app-icon.component';
import { ZrMaskComponent } from '../modal/zr-mask.component';
import { ZrModalComponent } from '../modal/zr-modal.component';
import { CustomScrollbarComponent } from '../scrollbar/custom-scrollbar.component';
import { CustomSliderComponent } from '../slider/custom-slider.component';
import { VerticalSliderComponent } from '../slider/vertical-slider.component';
import { ZrTabComponent } from '../tabs/zr-tab.component';
import { ZrTabsComponent } from '../tabs/zr-tabs.component';
import { ZrTooltipDirective } from '../tooltip/zr-tooltip.directive';

/**
 * One row of the infinite-scroll sample, shown by the page's item template as "#21 Update notes".
 */
interface LogLine {
  /**
   * Counts from 1 across all pages, so the first row of the second page is 21.
   */
  n: number;
  text: string;
}

/** Every shared widget in a few states, for development and the end-to-end check of both themes. */
@Component({
  selector: 'app-widget-gallery',
  imports: [
    ReactiveFormsModule,
    AnglePreviewComponent,
    AgColorPickerComponent,
    AppIconComponent,
    BaseSvgComponent,
    CLoadingComponent,
    CProgressComponent,
    CommonColorPickerComponent,
    CustomScrollbarComponent,
    CustomSelectComponent,
    CustomSliderComponent,
    DecimalInputDirective,
    InfiniteScrollComponent,
    LanguagePickerComponent,
    NavCrossScreenComponent,
    OnlyViewComponent,
    RollingNumberComponent,
    ThemeQuickSwitchComponent,
    ThemeToggleComponent,
    TimePickerComponent,
    VerticalSliderComponent,
    WaittingComponent,
    ZrCheckboxComponent,
    ZrFitTextDirective,
    ZrMaskComponent,
    ZrModalComponent,
    ZrRadioComponent,
    ZrTabComponent,
    ZrTabsComponent,
    ZrTooltipDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="gallery" data-testid="widget-gallery">
      <header class="bar">
        <h1>Widgets</h1>
        <span class="spacer"></span>
        <nav-cross-screen />
        <language-picker />
        <theme-quick-switch data-testid="theme-switch" />
      </header>

      <section class="card wide" data-testid="tabs">
        <h2>zr-tabs</h2>
        <zr-tabs [activeIndex]="tab()" (activeIndexChange)="tab.set($event)" [tabsStyle]="{ marginBottom: '1rem' }">
          <zr-tab title="DPI"><p class="note">DPI levels and colours.</p></zr-tab>
          <zr-tab title="Polling rate"><p class="note">125 Hz to 8000 Hz.</p></zr-tab>
          <zr-tab title="Disabled" [disabled]="true"><p class="note">never shown</p></zr-tab>
          <zr-tab title="Lift-off" zrType="divide"><p class="note">Lift-off distance.</p></zr-tab>
        </zr-tabs>
        <div class="narrow">
          <zr-tabs>
            @for (t of manyTabs; track t) {
              <zr-tab [title]="t"><p class="note">{{ t }} content</p></zr-tab>
            }
          </zr-tabs>
        </div>
      </section>

      <section class="card" data-testid="sliders">
        <h2>vertical-slider</h2>
        <div class="row tall">
          <vertical-slider [start]="0" [end]="4" [step]="0.01" [unit]="0.01" [value]="travel()" (valueChange)="travel.set($event)" />
          <vertical-slider [start]="4" [end]="0" [step]="0.1" [unit]="0.1" [value]="1" [stop]="{ type: 'up', value: 2.5 }" [colors]="['var(--gray_8)', 'var(--brand_1)']" />
          <vertical-slider [value]="40" [disable]="true" [format]="percentText" />
        </div>
      </section>

      <section class="card" data-testid="custom-slider">
        <h2>custom-slider</h2>
        <custom-slider [start]="0" [end]="1" [step]="0.1" [precision]="1" [value]="scroll()" (valueChange)="scroll.set($event)" />
        <custom-slider [start]="100" [end]="26000" [step]="50" [value]="1600" [section]="5" />
        <custom-slider [value]="30" [disabled]="true" [showMark]="false" color="var(--function_2)" />
      </section>

      <section class="card wide" data-testid="color-pickers">
        <h2>ag-color-picker / common-color-picker</h2>
        <div class="row">
          <ag-color-picker [agColor]="color()" (colorChange)="color.set($event)" [scale]="0.9" />
          <div class="stack">
            <common-color-picker [formControl]="swatch" nzFormat="hex" />
            <span class="note">{{ color() }} / {{ swatch.value }}</span>
          </div>
        </div>
      </section>

      <section class="card" data-testid="angle-preview">
        <h2>angle-preview</h2>
        <div class="angle"><angle-preview [angle]="30" /></div>
      </section>

      <section class="card" data-testid="icons">
        <h2>app-icon / app-base-svg / app-custom-scrollbar</h2>
        <div class="row">
          @for (g of glyphs; track g) {
            <app-icon [name]="g" [zrTooltip]="g" />
          }
          <app-base-svg src="assets/logo.svg" [width]="24" height="1.5rem" color="var(--brand_1)" label="Logo" />
          <app-base-svg src="assets/logo.svg" width="2rem" height="2rem" color="var(--text_4)" />
        </div>
        <div class="scroll-box">
          <app-custom-scrollbar>
            <div class="scroll-content">
              @for (n of hundred; track n) {
                <div>Row {{ n }} — a line long enough to scroll sideways as well as down</div>
              }
            </div>
          </app-custom-scrollbar>
        </div>
      </section>

      <section class="card" data-testid="overlays">
        <h2>zr-modal / zr-mask / zrTooltip</h2>
        <div class="row">
          <button type="button" class="btn" data-testid="open-modal" (click)="modal.set(true)">Confirm dialog</button>
          <button type="button" class="btn" (click)="notice.set(true)">Notice</button>
          <button type="button" class="btn" (click)="mask.set(!mask())">Mask</button>
        </div>
        <div class="row">
          <span class="chip" zrTooltip="Shown above">top</span>
          <span class="chip" zrTooltip="Shown below" tooltipPosition="bottom">bottom</span>
          <span class="chip" zrTooltip="On the right" tooltipPosition="right">right</span>
          <span class="chip" zrTooltip="Click again to close" tooltipTrigger="click">click</span>
        </div>
        <div class="mask-box">
          <p class="note">Content under the mask.</p>
          <zr-mask [maskVisible]="mask()" maskTitle="Device asleep" maskContent="Wake the mouse to continue." (close)="mask.set(false)" />
        </div>
        <zr-modal
          [(visible)]="modal"
          title="common.key_confirm"
          [content]="['common.loading', 'setting.onlyview']"
          [isMultipleText]="true"
          (confirm)="modal.set(false)"
        />
        <zr-modal [(visible)]="notice" title="common.cancel" content="setting.onlyview" [hiddenConfirm]="true" />
      </section>

      <section class="card" data-testid="form-controls">
        <h2>custom-select / zr-checkbox / zr-radio / decimalInput</h2>
        <div class="row">
          <custom-select [list]="levels" [value]="level()" (valueChange)="level.set($event)" />
          <custom-select [list]="[]" />
          <custom-select [list]="levels" [value]="level()" [fixedDropdown]="true" />
        </div>
        <div class="row">
          <zr-checkbox [checked]="check()" (checkedChange)="check.set($event)">Motion sync</zr-checkbox>
          <zr-checkbox [checked]="true" [disabled]="true">Locked</zr-checkbox>
        </div>
        <zr-radio [options]="lods" [value]="lod()" (valueChange)="lod.set($event)" />
        <label class="row note">Decimal <input class="text" [formControl]="decimal" decimalInput="1" /></label>
      </section>

      <section class="card" data-testid="time-picker">
        <h2>app-time-picker</h2>
        <app-time-picker [time]="sleep()" (timeChange)="sleep.set($event)" />
      </section>

      <section class="card" data-testid="indicators">
        <h2>c-loading / rolling-number / only-view / zrFitText</h2>
        <div class="row">
          <div class="loading-box"><c-loading /></div>
          <!-- as the start page's device cards show it while a card loads -->
          <div class="loading-card" data-testid="loading-on-card"><c-loading /></div>
          <rolling-number [value]="rolled()" [digits]="5" />
          <button type="button" class="btn" (click)="rolled.set(rolled() + 137)">+137</button>
        </div>
        <div class="mask-box">
          <p class="note">Only looked at.</p>
          <only-view />
        </div>
        <p class="fit" zrFitText [zrFitTextMin]="11">A rather long product name that has to shrink to fit</p>
        <div class="row">
          <button type="button" class="btn" (click)="flash('wait')">waitting</button>
          <button type="button" class="btn" (click)="flash('progress')">c-progress</button>
        </div>
      </section>

      <section class="card" data-testid="infinite-scroll">
        <h2>infinite-scroll</h2>
        <div class="list-box" #listBox>
          <infinite-scroll [loadFn]="loadLog" [pageSize]="20" [itemTemplate]="logItem" [scrollContainer]="listBox" />
          <ng-template #logItem let-line><div class="log-line">#{{ line.n }} {{ line.text }}</div></ng-template>
        </div>
      </section>

      <section class="card wide" data-testid="theme-toggle">
        <h2>app-theme-toggle</h2>
        <app-theme-toggle />
      </section>

      @if (waiting()) {
        <waitting tip="ignored" />
      }
      @if (progress() >= 0) {
        <c-progress [progress]="progress()" nzStatus="active" />
      }
    </main>
  `,
  styles: `
    :host { display: block; min-height: 100vh; background: var(--bg_1); color: var(--text_2); font-size: 0.875rem; }
    .gallery { display: grid; grid-template-columns: repeat(auto-fill, minmax(26rem, 1fr)); gap: 1rem; padding: 1rem 1.5rem 3rem; }
    .bar { grid-column: 1 / -1; display: flex; align-items: center; gap: 0.75rem; }
    .bar h1 { margin: 0; font-size: 1.5rem; font-weight: 500; color: var(--text_1); }
    .spacer { flex: 1; }
    .card { position: relative; display: flex; flex-direction: column; gap: 0.75rem; padding: 1rem 1.25rem; border-radius: 0.75rem;
      background: var(--card_1); box-shadow: var(--shadow_1); min-width: 0; }
    .card.wide { grid-column: span 2; }
    h2 { margin: 0; font-size: 0.875rem; font-weight: 500; color: var(--text_4); }
    .row { display: flex; align-items: center; flex-wrap: wrap; gap: 1rem; }
    .row.tall { height: 16rem; align-items: stretch; gap: 0.5rem; flex-wrap: nowrap; }
    .stack { display: flex; flex-direction: column; gap: 0.5rem; }
    .narrow { width: 22rem; height: 4.5rem; }
    .note { margin: 0; color: var(--text_4); }
    .angle { height: 14rem; }
    .scroll-box { height: 8rem; border: 1px solid var(--gray_6); border-radius: 0.5rem; }
    .scroll-content { width: 40rem; padding: 0.5rem; line-height: 1.6; }
    .mask-box { position: relative; height: 7rem; border-radius: 0.5rem; border: 1px dashed var(--gray_6); padding: 0.75rem;
      overflow: hidden; }
    .btn { height: 2.25rem; padding: 0 1rem; border: none; border-radius: 1.125rem; background: var(--control_2);
      color: var(--text_2); cursor: pointer; font: inherit; }
    .chip { padding: 0.25rem 0.75rem; border-radius: 1rem; background: var(--control_2); cursor: default; }
    .text { height: 2rem; width: 8rem; border-radius: 0.375rem; border: 1px solid var(--gray_6); background: transparent;
      color: inherit; padding: 0 0.5rem; }
    .loading-box { background: #000; border-radius: 0.5rem; padding: 0.5rem; line-height: 0; }
    .loading-card { background: var(--card_2); border-radius: 0.5rem; padding: 0.5rem; line-height: 0; }
    .fit { width: 14rem; margin: 0; font-size: 1rem; }
    .list-box { height: 10rem; overflow: auto; border: 1px solid var(--gray_6); border-radius: 0.5rem; padding: 0.5rem; }
    .log-line { padding: 0.25rem 0; border-bottom: 1px solid var(--gray_8); }
  `,
})
export class WidgetGalleryPage {
  /**
   * Fed to the tab bar inside the 22rem wide box, to show how it copes with many titles in little
   * room. The titles are also the loop's track keys, so they need to be distinct.
   */
  readonly manyTabs = ['Buttons', 'DPI', 'Polling', 'Lighting', 'Macros', 'Sleep', 'Firmware', 'Profiles', 'Advanced'];
  /**
   * Each string is used three times: as the icon's name, as its tooltip text and as the loop's
   * track key. A duplicate would make the track keys clash.
   */
  readonly glyphs = ['warning', 'arrow-lg-down', 'language', 'light-theme', 'dark-theme', 'system'];
  /**
   * The numbers 1 to 30, one row each in the scrollbar sample. With the fixed 8rem height of that
   * box and the 40rem width of its content, there is something to scroll in both directions.
   */
  readonly hundred = Array.from({ length: 30 }, (_, i) => i + 1);
  /**
   * The values are identifiers, not positions: the last entry is index 3 but has value 5. Code
   * that handles a choice must therefore compare values and not index into this array.
   */
  readonly levels: SelectItem<number>[] = [
    { value: 0, label: '125Hz' },
    { value: 1, label: '500Hz' },
    { value: 2, label: '1000Hz' },
    { value: 5, label: '8000Hz' },
  ];
  /**
   * The labels are written without a space and the radio group adds it, so "0.7mm" shows as "0.7
   * mm". The last entry stays visible but can't be chosen by click or key.
   */
  readonly lods: RadioOption<number>[] = [
    { value: 1, label: '0.7mm' },
    { value: 2, label: '1mm' },
    { value: 3, label: '2mm', disabled: true },
  ];

  /**
   * Stores whatever the first tab group reports and hands it back as the active index. The narrow
   * group below has no binding and keeps its own state.
   */
  readonly tab = signal<number | string>(0);
  /**
   * Only the first vertical slider reads and writes this. The other two have constant values, so
   * moving them leaves the page's state alone.
   */
  readonly travel = signal(1.2);
  /**
   * Position of the first horizontal slider, which runs from 0 to 1 in steps of 0.1; 0.3 is
   * therefore a value it can land on.
   */
  readonly scroll = signal(0.3);
  /**
   * Passed to the colour picker and replaced by each colour it emits. The note beside the pickers
   * prints it, which makes a change visible as text.
   */
  readonly color = signal('#ff8800');
  /**
   * Bound both ways, so the dialog can close itself by writing false. Confirming is a separate
   * output, and the page sets false there on its own.
   */
  readonly modal = signal(false);
  /**
   * Opens the second dialog, which has its confirm button hidden. The two-way binding is the only
   * route by which the dialog reports that it was closed.
   */
  readonly notice = signal(false);
  /**
   * The button toggles this, while the mask's own close event only ever sets it to false.
   */
  readonly mask = signal(false);
  /**
   * Starts at value 2, the 1000Hz entry. Two selects read this signal but only the first writes it
   * back, so a choice in the first reaches both, and a choice in the one with the fixed list
   * doesn't change the page's value.
   */
  readonly level = signal<number | undefined>(2);
  /**
   * Belongs to the first check box only; the locked one beside it has constant inputs.
   */
  readonly check = signal(true);
  /**
   * Starts at value 1, so the "0.7mm" entry is chosen and is also the group's Tab stop.
   */
  readonly lod = signal<number | undefined>(1);
  /**
   * Begins as numbers and becomes padded text after the first change, since the picker emits
   * strings: [0, 10, 0] with minutes stepped up comes back as ["00", "11", "00"]. The element type
   * allows both for that reason.
   */
  readonly sleep = signal<(string | number)[]>([0, 10, 0]);
  /**
   * The button adds 137 to the current number, so the first press goes from 2048 to 2185 and
   * changes several digits at once.
   */
  readonly rolled = signal(2048);
  /**
   * The waiting overlay exists in the page only while this is true; the template creates and
   * removes it.
   */
  readonly waiting = signal(false);
  /**
   * A negative number means no progress bar at all, while 0 shows an empty one, because the
   * template tests for >= 0. That is why the resting value is -1 and not 0.
   */
  readonly progress = signal(-1);
  /**
   * Typed as unknown, so the page assumes nothing about the form in which the picker writes its
   * value. The note next to it prints the value as it is.
   */
  readonly swatch = new FormControl<unknown>('0x00FF00');
  /**
   * The starting text already has a single decimal, in keeping with the limit of 1 set on the
   * field.
   */
  readonly decimal = new FormControl('3.1');

  /**
   * Passed to the slider as a value, not called in the template. As a field it keeps the same
   * reference across renders, and the sample's 40 is turned into "40 %".
   */
  readonly percentText = (v: number) => v + ' %';
  /**
   * An arrow function held in a field, so it can be handed over as an input without losing its
   * context. Pages count from 1.
   */
  readonly loadLog = async (page: number): Promise<PageResult<LogLine>> => {
    const total = 45;
    // The 20 here and in the next statement must agree with the page size bound in the template.
    // If only one were changed, rows would be skipped or repeated between pages.
    const from = (page - 1) * 20;
    // Page 1 gives rows 1 to 20, page 3 starts at 40 and gives the last five, 41 to 45. For page 4
    // the remainder is 45 - 60 = -15, and the lower bound of 0 turns that into an empty page
    // instead of an invalid array length.
    const result = Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => ({ n: from + i + 1, text: 'Update notes' }));
    // The total is the same for each page, including an empty one, so the caller can compare it
    // with the number of rows it already has.
    return { result, total };
  };

  /**
   * Handles of the timers started by the page. Those that have fired stay in the list, which does
   * no harm, since clearing a finished timer has no effect.
   */
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    // Has to be registered in the constructor, because inject works only in an injection context.
    // Without it, timers still pending after leaving the page would go on writing to its signals.
    // The extra arguments forEach passes are ignored by clearTimeout.
    inject(DestroyRef).onDestroy(() => this.timers.forEach(clearTimeout));
  }

  /**
   * Returns at once; the rest of the sequence runs from timers. Each one writes a signal the
   * template reads, which is enough to refresh this OnPush component.
   */
  flash(which: 'wait' | 'progress'): void {
    if (which === 'wait') {
      this.waiting.set(true);
      // The waiting overlay goes away by itself after 1.5 seconds; nothing else on the page hides
      // it.
      this.timers.push(setTimeout(() => this.waiting.set(false), 1500));
      return;
    }
    // Makes the bar appear straight away at 0, before the first timer is due.
    this.progress.set(0);
    // All ten steps are scheduled up front: 10 at 150 ms, 20 at 300 ms, and so on to 100 at 1500
    // ms.
    for (let i = 1; i <= 10; i++) this.timers.push(setTimeout(() => this.progress.set(i * 10), i * 150));
    // Comes 300 ms after the last step, so the full bar can be seen for a moment. It has to stay
    // later than that step: hiding earlier would let the remaining steps bring the bar back.
    this.timers.push(setTimeout(() => this.progress.set(-1), 1800));
  }
}
