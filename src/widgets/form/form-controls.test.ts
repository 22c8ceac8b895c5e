/*
 * Mounts small host components around the select, check box, radio, time picker and decimal field,
 * drives them with DOM events and compares what comes out. Host signals feed the widgets' inputs,
 * and their outputs are pushed as text onto a log or list, so one array comparison covers both the
 * values and their order. Apart from the decimal field's form control, the hosts don't write
 * outputs back to the inputs, so a later step that builds on an earlier one relies on state kept
 * inside the widget. Rendered state needs a detectChanges call before it is read; emitted values
 * can be read at once.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import english from '../../i18n/en-US.json';
import german from '../../i18n/de-DE.json';
import { CustomSelectComponent, SelectItem } from './custom-select.component';
import { DecimalInputDirective, cleanDecimal } from './decimal-input.directive';
import { TimePickerComponent } from './time-picker.component';
import { ZrCheckboxComponent } from './zr-checkbox.component';
import { ZrRadioComponent, normaliseLabel } from './zr-radio.component';

/**
 * The non-null assertion only quiets the type checker: a selector that matches nothing still
 * yields null, and the test fails where the result is first used.
 */
const q = <T extends Element>(f: ComponentFixture<unknown>, sel: string) => (f.nativeElement as HTMLElement).querySelector<T>(sel)!;
/**
 * Copies the matches into a plain array. It isn't live, so a list that opens or closes has to be
 * queried again.
 */
const qa = <T extends Element>(f: ComponentFixture<unknown>, sel: string) => Array.from((f.nativeElement as HTMLElement).querySelectorAll<T>(sel));

/**
 * Both outputs go to the same log under different prefixes, so their relative order can be checked
 * as well as their values.
 */
@Component({
  imports: [CustomSelectComponent],
  template: `<custom-select [list]="list()" [value]="value()" [fixedDropdown]="fixed()" (valueChange)="log.push('value:' + $event)" (onChange)="log.push('item:' + $event.value)" />`,
})
class SelectHost {
  readonly list = signal<SelectItem<number>[]>([]);
  readonly value = signal<number | undefined>(undefined);
  readonly fixed = signal(false);
  log: string[] = [];
}

describe('custom-select', () => {
  // Some tests here install fake timers; without this reset the mocked clock would carry over into
  // the tests that follow.
  afterEach(() => vi.useRealTimers());
  const levels = [
    { value: 1, label: '500Hz' },
    { value: 2, label: '1000Hz' },
  ];

  // Each row gives the language, the text expected for the single entry, and the translation table
  // that must supply it.
  it.each([
    ['en-US', 'NULL', english],
    ['de-DE', 'Keine', german],
  ])('an empty list shows the label 0 and, in %s, the one entry %s', (lang, entry, table) => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    // The table is registered before the language is switched on, so the lookup finds it without
    // loading anything. The cast only gets the imported JSON past the parameter type.
    translate.setTranslation(lang, table as never);
    translate.use(lang);
    const f = TestBed.createComponent(SelectHost);
    f.detectChanges();
    expect(q(f, '.label').textContent?.trim()).toBe('0');
    q<HTMLElement>(f, '.field').click();
    f.detectChanges();
    expect(qa(f, '.option').map((o) => o.textContent?.trim())).toEqual([entry]);
  });

  it('choosing fires onChange always and valueChange only for a new value, and closes the list', async () => {
    vi.useFakeTimers();
    const f = TestBed.createComponent(SelectHost);
    f.componentInstance.list.set(levels);
    f.componentInstance.value.set(1);
    f.detectChanges();
    expect(q(f, '.label').textContent?.trim()).toBe('500Hz');
    // Starts a fresh log, so anything emitted during setup doesn't count. The template reads the
    // property at each event and so pushes to the new array.
    f.componentInstance.log = [];
    // Index 0 is value 1, already selected, so only item:1 is logged. Index 1 is value 2, which
    // logs value:2 and then item:2.
    for (const pick of [0, 1]) {
      q<HTMLElement>(f, '.field').click();
      f.detectChanges();
      qa<HTMLElement>(f, '.option')[pick].click();
      f.detectChanges();
      // The fake clock hasn't been advanced here, so choosing has to close the list without
      // waiting for a timer.
      expect(qa(f, '.option')).toEqual([]);
    }
    expect(f.componentInstance.log).toEqual(['item:1', 'value:2', 'item:2']);
    // The host's value signal is still 1, so the new label shows that the select keeps its own
    // choice.
    expect(q(f, '.label').textContent?.trim()).toBe('1000Hz');
  });

  it('losing the focus closes the list 100 ms later', async () => {
    vi.useFakeTimers();
    const f = TestBed.createComponent(SelectHost);
    f.componentInstance.list.set(levels);
    f.detectChanges();
    q<HTMLElement>(f, '.field').click();
    q<HTMLElement>(f, '.field').dispatchEvent(new Event('blur'));
    // Stopping at 99 ms and then adding 1 ms pins the delay from both sides: still open just
    // before 100, closed at 100.
    await vi.advanceTimersByTimeAsync(99);
    f.detectChanges();
    expect(qa(f, '.option').length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    f.detectChanges();
    expect(qa(f, '.option').length).toBe(0);
  });

  it('a fixed list opens 18 px under the field, shown on the next turn', async () => {
    vi.useFakeTimers();
    const f = TestBed.createComponent(SelectHost);
    f.componentInstance.list.set(levels);
    f.componentInstance.fixed.set(true);
    f.detectChanges();
    const field = q<HTMLElement>(f, '.field');
    // Replaces the measured rectangle with fixed numbers, before the click so that opening already
    // sees them. The expected top is 700 + 40 + 18 = 758, while left and width are taken over
    // unchanged.
    field.getBoundingClientRect = () => ({ left: 20, top: 700, width: 120, height: 40, right: 140, bottom: 740, x: 20, y: 700, toJSON: () => ({}) });
    field.click();
    f.detectChanges();
    expect(q<HTMLElement>(f, '.list').style.visibility).toBe('hidden');
    // Advancing by 0 runs the timers that are already due, which is the turn in which the list
    // becomes visible.
    await vi.advanceTimersByTimeAsync(0);
    f.detectChanges();
    const list = q<HTMLElement>(f, '.list');
    expect([list.style.visibility, list.style.left, list.style.top, list.style.width]).toEqual(['', '20px', '758px', '120px']);
  });
});

/**
 * One disabled signal serves both widgets. The radio's value input is the constant 1, so any later
 * choice lives only in the radio itself.
 */
@Component({
  imports: [ZrCheckboxComponent, ZrRadioComponent],
  template: `
    <zr-checkbox [checked]="checked()" [disabled]="disabled()" (checkedChange)="log.push('check:' + $event)">Label</zr-checkbox>
    <zr-radio [options]="options" [value]="1" [disabled]="disabled()" (valueChange)="log.push('radio:' + $event)" />
  `,
})
class ToggleHost {
  readonly checked = signal(false);
  readonly disabled = signal(false);
  /**
   * The third entry is disabled on its own and also carries a label with a foreign character and a
   * thousands comma, which must show as "1 000 Hz".
   */
  readonly options = [
    { value: 1, label: '1mm' },
    { value: 2, label: '0.7mm' },
    { value: 3, label: '高 1,000Hz', disabled: true },
  ];
  log: string[] = [];
}

describe('zr-checkbox and zr-radio', () => {
  it('a checkbox click inverts it; a radio click on another enabled entry chooses it', () => {
    const f = TestBed.createComponent(ToggleHost);
    f.detectChanges();
    // The click lands on the inner label and bubbles to the host element; the next one hits the
    // host directly. Both count, giving true and then false.
    q<HTMLElement>(f, 'zr-checkbox .label').click();
    q<HTMLElement>(f, 'zr-checkbox').click();
    const entries = qa<HTMLElement>(f, '.entry');
    // Entry 0 is already chosen and entry 2 is disabled, so neither logs anything; only entry 1
    // produces radio:2.
    entries[0].click();
    entries[2].click();
    entries[1].click();
    f.detectChanges();
    expect(f.componentInstance.log).toEqual(['check:true', 'check:false', 'radio:2']);
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['1 mm', '0.7 mm', '1 000 Hz']);
  });

  it('while disabled clicks change nothing and fire nothing', () => {
    const f = TestBed.createComponent(ToggleHost);
    f.componentInstance.disabled.set(true);
    f.detectChanges();
    q<HTMLElement>(f, 'zr-checkbox').click();
    qa<HTMLElement>(f, '.entry')[1].click();
    expect(f.componentInstance.log).toEqual([]);
  });

  it('from the keyboard: Space toggles the box; arrows move the one Tab stop past a disabled entry and choose', () => {
    const f = TestBed.createComponent(ToggleHost);
    f.detectChanges();
    // The event must bubble, because the radio group listens on its host while the target is an
    // entry, and must be cancelable for preventDefault to have an effect.
    const key = (el: HTMLElement, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    const box = q<HTMLElement>(f, 'zr-checkbox');
    expect(box.tabIndex).toBe(0);
    key(box, ' ');
    const entries = qa<HTMLElement>(f, '.entry');
    const stops = () => entries.map((e) => e.tabIndex);
    expect(stops()).toEqual([0, -1, -1]);
    key(entries[0], 'ArrowRight');
    f.detectChanges();
    expect(stops()).toEqual([-1, 0, -1]);
    expect(document.activeElement).toBe(entries[1]);
    // The disabled third entry is passed over, back round to the first.
    key(entries[1], 'ArrowDown');
    // From index 0 going left, index 2 comes first but is disabled, so the search goes on to index
    // 1 and logs radio:2 again.
    key(entries[0], 'ArrowLeft');
    f.detectChanges();
    expect(f.componentInstance.log).toEqual(['check:true', 'radio:2', 'radio:1', 'radio:2']);
    f.componentInstance.disabled.set(true);
    f.detectChanges();
    expect([box.tabIndex, ...stops()]).toEqual([-1, -1, -1, -1]);
    key(box, ' ');
    key(entries[1], 'ArrowLeft');
    // The log still holds the four lines from before disabling, so neither key press got through.
    expect(f.componentInstance.log).toHaveLength(4);
  });

  it.each([
    ['1mm', '1 mm'],
    ['-0.5 dB', '-0.5 dB'],
    ['시간', ''],
    [undefined, ''],
  ])('normalises the label %s to "%s"', (label, shown) => expect(normaliseLabel(label)).toBe(shown));
});

/**
 * Joins each emitted triple with colons for easy comparison. The time signal is never updated, so
 * successive clicks build on what the picker holds.
 */
@Component({
  imports: [TimePickerComponent],
  template: `<app-time-picker [time]="time()" (timeChange)="changes.push($event.join(':'))" />`,
})
class TimeHost {
  readonly time = signal<(number | string)[]>([0, 59, 59]);
  changes: string[] = [];
}

describe('app-time-picker', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  it('wraps the arrows: hours 00 down gives 12, seconds 59 up gives 00', () => {
    const f = TestBed.createComponent(TimeHost);
    f.detectChanges();
    expect(qa<HTMLInputElement>(f, '.part').map((p) => p.value)).toEqual(['00', '59', '59']);
    // Starting from 00:59:59, hours go down to 12, seconds go up to 00 without carrying into the
    // minutes, and hours go up from 12 back to 00.
    q<HTMLElement>(f, '[data-down="0"]').click();
    q<HTMLElement>(f, '[data-up="2"]').click();
    q<HTMLElement>(f, '[data-up="0"]').click();
    expect(f.componentInstance.changes).toEqual(['12:59:59', '12:59:00', '00:59:00']);
  });

  // The rows cover a value above the cap, text that isn't a number, hours above 12, and a negative
  // number that becomes 0.
  it.each([
    [1, '75', '00:59:59'],
    [1, 'ab', '00:00:59'],
    [0, '20', '12:59:59'],
    [2, '-3', '00:59:00'],
  ])('typing into part %i the text %s gives %s on leaving', (part, text, result) => {
    const f = TestBed.createComponent(TimeHost);
    f.detectChanges();
    const field = qa<HTMLInputElement>(f, '.part')[part];
    field.value = text;
    // Assigning value from script fires no event, so input is dispatched by hand to record the
    // text, and blur to commit it.
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('blur'));
    f.detectChanges();
    expect(f.componentInstance.changes).toEqual([result]);
    // For 75 the held text stays 59 and the binding has nothing to update, so this checks that the
    // field itself is rewritten.
    expect(field.value).toBe(result.split(':')[part]);
  });
});

@Component({
  imports: [ReactiveFormsModule, DecimalInputDirective],
  template: `<input [formControl]="control" decimalInput="1" />`,
})
class DecimalHost {
  readonly control = new FormControl('');
}

describe('decimalInput', () => {
  // With 0 decimals the digits after the point go but the point stays, so 12.5 becomes "12."; a
  // lone point becomes empty text.
  it.each([
    ['3.14', 1, '3.1'],
    ['1.2.3', 1, '1.2'],
    ['a5', 1, '5'],
    ['.', 1, ''],
    ['12.5', 0, '12.'],
  ])('%s with %i decimals becomes %s', (text, n, result) => expect(cleanDecimal(text, n)).toBe(result));

  it('writes the cleaned text into the field and its control', () => {
    const f = TestBed.createComponent(DecimalHost);
    f.detectChanges();
    const field = q<HTMLInputElement>(f, 'input');
    field.value = '3.14';
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('3.1');
    // The form control listens to the same input event, so it has to end up with the cleaned text
    // too, not the raw 3.14.
    expect(f.componentInstance.control.value).toBe('3.1');
  });
});
