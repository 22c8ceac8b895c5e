import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import english from '../../i18n/en-US.json';
import { MsgService } from '../../config/msg.service';
import { numberedOptions } from './light-labels';
import { LightNormalComponent } from './light-normal/light-normal.component';
import { MixRgbComponent } from './mix/mix-rgb.component';
import type { LightingDescriptor } from './light-types';

// A keyboard whose list numbers its effects in its own order, as a firmware's names or as plain numbers.
const OWN_ORDER = [
  { label: '00. None', value: 0 },
  { label: '01. SOLID_COLOR', value: 1 },
  { label: '02. ALPHAS_MOD', value: 2 },
  { label: '03. breathing', value: 3 },
  { label: '04. cycle_all', value: 4 },
  { label: '05. Breathing 2', value: 5 },
  { label: '6.', value: 6 },
];

const enums = (): LightingDescriptor[] => [
  {
    label: 'effect', showIf: true, bufferVal: [3, 2], valKey: 'id_qmk_rgb_matrix_effect', valType: 'effect',
    // as the page hands it on: relabelled in the interface language
    conf: { type: 'dropdown', val: numberedOptions(OWN_ORDER, english.lights) },
  },
];

const iconsBy = (root: HTMLElement, item: string, attr: string) =>
  Object.fromEntries(
    [...root.querySelectorAll<HTMLElement>(item)].map((e) => [e.getAttribute(attr), e.querySelector('app-icon i')?.className.match(/icon-([\w-]*)/)?.[1] ?? '']),
  );

describe("an effect's picture and colour tag follow its own name, its number only when it has none", () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: MsgService, useValue: { warn: vi.fn(), error: vi.fn(), success: vi.fn() } }] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en-US', english as never);
    translate.use('en-US');
  });

  // 2 is a name of the keyboard's own, with no picture; 6 has no name and is drawn as built-in effect 6
  const ICONS = { '1': 'solid-color', '2': '', '3': 'breathing', '4': 'cycle-all', '5': 'breathing', '6': 'cycle-up-down' };

  it('in the backlight panel', () => {
    const f = TestBed.createComponent(LightNormalComponent);
    f.componentRef.setInput('lightEffectEnums', enums());
    f.detectChanges();
    const icons = iconsBy(f.nativeElement as HTMLElement, '.effect-option', 'data-effect');
    expect(icons).toEqual({ '0': 'none', ...ICONS });
  });

  it('in the mix panel, whose colour tag a colourless cycle carries not and a breathing does', () => {
    const f = TestBed.createComponent(MixRgbComponent);
    f.componentRef.setInput('demoMode', true);
    f.componentRef.setInput('enableType', 24);
    f.componentRef.setInput('lightEffectEnums', enums());
    f.detectChanges();
    const root = f.nativeElement as HTMLElement;
    expect(iconsBy(root, '.tile', 'data-tile')).toEqual(ICONS);
    const tagged = [...root.querySelectorAll<HTMLElement>('.tile')].filter((t) => t.querySelector('.tag')).map((t) => t.dataset['tile']);
    // 4 ("cycle_all") ignores the colour wherever it stands; 6 is built-in 6, a cycle too
    expect(tagged).toEqual(['1', '2', '3', '5']);
  });
});
