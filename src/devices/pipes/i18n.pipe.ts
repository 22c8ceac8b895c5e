/*
 * Translates a key, letting a configured variant replace the text of single keys. The pipe takes
 * the variant from the application config unless the template passes one, then hands it with the
 * translate service to a plain function, which searches a fixed table by variant, key and language
 * and otherwise falls back to the ordinary translation.
 */
import { inject, Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppConfig } from '../../config/app-config';
import { EnvConfig } from '../../config/env-config';

type Texts = Readonly<Record<string, string>>;

/** Configured variants of the override table: two keyboard models and one group of partner editions. */
export const I18N_VARIANTS = {
  wirelessHintKeyboard: '827408400',
  profileHelpKeyboard: '827408401',
  partnerEditions: 'oxbrook',
} as const;

/** Texts that differ for one device model or one group of editions: variant, key, language. */
export const I18N_OVERRIDES: Readonly<Record<string, Readonly<Record<string, Texts>>>> = {
  [I18N_VARIANTS.wirelessHintKeyboard]: {
    'notify.keyboard_not_support_wireless': {
      'en-US': 'Please confirm the USB-C cable is connected to the keyboard.',
      'zh-CN': '请确认已将USB-C线缆连接到键盘。',
    },
  },
  [I18N_VARIANTS.profileHelpKeyboard]: {
    'magnet.distance.profile_help': {
      'en-US': 'press "fn" + "p" + "1/2/3", you can quickly switch the profile to profile 1/2/3',
      'zh-CN': '按下"fn" + "p" + "1/2/3"能够快速切换配置1/2/3',
    },
  },
  [I18N_VARIANTS.partnerEditions]: {
    'firmware.tips.13': {
      'en-US':
        'With the keyboard disconnected, unplug the space bar cap, press and hold the metal dot switch at the bottom, and at the same time, use the USB cable to connect the keyboard to the computer, so that the keyboard enters the state of preparing to update the firmware.',
      'zh-CN': '在键盘断联的情况下，拔下空格键帽，按住下方金属圆点开关不放，并且同时用USB线让键盘与电脑连接，让键盘进入准备更新固件的状态。',
    },
  },
};

/**
 * The language getter is optional, so a caller may pass an object that has just instant.
 */
type Translating = Pick<TranslateService, 'instant'> & { getCurrentLang?: () => string | null | undefined };

/** The translation of `key`, with the override of `variant` in force where the table has one. */
export function i18nVariant(i18n: Translating, key: string, variant?: string | number | null): string {
  const normal = () => {
    const text = i18n.instant(key);
    return typeof text === 'string' ? text : key;
  };
  // A numeric variant such as 827408400 is turned into text to match the table's keys. An unknown
  // variant or key gives undefined, which leads to the normal translation.
  const texts = variant !== undefined && variant !== null ? I18N_OVERRIDES[String(variant)]?.[key] : undefined;
  if (!texts) return normal();
  // The || also replaces an empty language with the configured one.
  const lang = i18n.getCurrentLang?.() || EnvConfig.lang;
  if (texts[lang]) return texts[lang];
  const text = normal();
  // Getting the key back means that no translation was found, so the English override is shown
  // rather than a bare key.
  return text !== key ? text : texts['en-US'];
}

@Pipe({ name: 'i18nPipe' })
export class I18nPipe implements PipeTransform {
  private readonly i18n = inject(TranslateService);

  transform(key: string, variant: string | number | null | undefined = AppConfig.get('i18n')): string {
    return i18nVariant(this.i18n, key, variant);
  }
}
