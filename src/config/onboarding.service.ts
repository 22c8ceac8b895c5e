import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { ProductDict, type ProductRecord } from './product-dict';

export type FlowName = 'connect' | 'keymap' | 'light';

export interface OnboardingStep {
  titleKey: string;
  descKey: string;
  target: string;
  targetWidest?: string;
  targetText?: string;
  targetTextIn?: string;
  placement: 'top' | 'right' | 'left';
}

export const SEEN_PREFIX = 'zr_onboarding_seen_';
export const DICT_KEY = 'o_onboarding';

export const flows: Readonly<Record<FlowName, readonly OnboardingStep[]>> = {
  connect: [
    { titleKey: 'onboarding.connect.title', descKey: 'onboarding.connect.description', target: '.connect-wrapper', placement: 'right' },
  ],
  keymap: [
    {
      titleKey: 'onboarding.keymap.select_space.title',
      descKey: 'onboarding.keymap.select_space.description',
      target: '[data-keycap-code="KC_SPC"], [data-keycap-code="KC_SPACE"], [data-keycap-code="KC_SPACEBAR"]',
      targetWidest: '[data-keycap-code]',
      placement: 'top',
    },
    {
      titleKey: 'onboarding.keymap.select_a.title',
      descKey: 'onboarding.keymap.select_a.description',
      target: '.keys-item[data-keycode="KC_A"]',
      targetText: 'a',
      targetTextIn: '.keys-item',
      placement: 'top',
    },
  ],
  light: [
    {
      titleKey: 'onboarding.light.select_static.title',
      descKey: 'onboarding.light.select_static.description',
      target: '.effect-option[data-effect-value="1"]',
      placement: 'right',
    },
    { titleKey: 'onboarding.light.select_green.title', descKey: 'onboarding.light.select_green.description', target: 'ag-color-picker', placement: 'left' },
  ],
};

export interface FlowStart {
  flow: FlowName;
  steps: readonly OnboardingStep[];
}

function isFlow(name: string): name is FlowName {
  return Object.hasOwn(flows, name);
}

/** The guided-tour flows, their seen marks and the start of a flow. */
@Injectable({ providedIn: 'root' })
export class OnboardingService {
  running = false;
  readonly start$ = new Subject<FlowStart>();
  readonly end$ = new Subject<string>();

  startFlow(flow: string): void {
    if (!isFlow(flow) || !flows[flow].length) return;
    this.start$.next({ flow, steps: flows[flow] });
  }

  autoStartFlow(flow: string, product?: ProductRecord | null): void {
    if (this.isSeen(flow) || this.isDisabledByProduct(product)) return;
    this.startFlow(flow);
  }

  isDisabledByProduct(product: ProductRecord | null | undefined): boolean {
    return ProductDict.get(product, DICT_KEY) === false;
  }

  isSeen(flow: string): boolean {
    try {
      return localStorage.getItem(SEEN_PREFIX + flow) === '1';
    } catch {
      return false;
    }
  }

  markSeen(flow: string): void {
    try {
      localStorage.setItem(SEEN_PREFIX + flow, '1');
    } catch {
      // the flow may show again
    }
  }

  resetAll(): void {
    try {
      for (const flow of Object.keys(flows)) localStorage.removeItem(SEEN_PREFIX + flow);
    } catch {
      // storage unavailable: nothing was marked either
    }
  }
}
