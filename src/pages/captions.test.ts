import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import german from '../i18n/de-DE.json';
import { MsgService } from '../config/msg.service';
import { AiLightComponent } from './light/ai-light/ai-light.component';
import { HeSliderComponent } from './mouse/he/he-slider.component';

const textOf = (key: string): string => key.split('.').reduce<unknown>((n, k) => (n as Record<string, unknown>)[k], german) as string;

/** Captions the components draw themselves, read in German. */
const CASES: Array<[string, Type<unknown>, Record<string, unknown>, string, string, string]> = [
  ['the slider caption above the slot', HeSliderComponent, { values: [10, 20, 30], value: 10, showTip: true }, '.cap.shallow', 'Shallow', 'mouse.he.shallow'],
  ['the label of the preset glyphs', AiLightComponent, {}, '.presets .label', 'Graph', 'light.ai.graph'],
];

describe('captions in the interface language', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: MsgService, useValue: { warn: vi.fn(), error: vi.fn(), success: vi.fn() } }] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('de-DE', german as never);
    translate.use('de-DE');
  });

  it.each(CASES)('%s', (_name, component, inputs, selector, english, key) => {
    const f = TestBed.createComponent(component);
    for (const [name, value] of Object.entries(inputs)) f.componentRef.setInput(name, value);
    f.detectChanges();
    const text = (f.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim();
    expect(text).not.toBe(english);
    expect(text).toBe(textOf(key));
  });
});
