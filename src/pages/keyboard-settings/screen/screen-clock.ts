/*
 * Converts a date into the screen's clock fields and those into display text, and holds the name
 * pattern and limits for pictures.
 */
import type { ScreenClockTime } from '../../../keyboard/screen/screen-command';

const two = (n: number) => String(n).padStart(2, '0');

export function clockNow(d = new Date()): ScreenClockTime {
  // getMonth counts from 0, so January becomes 1 here.
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), min: d.getMinutes(), sec: d.getSeconds() };
}

/**
 * Seconds are left out: 5 March 2031, 9:07:30 gives 2031/03/05 and 09:07.
 */
export function clockTexts(t: ScreenClockTime): { yearTime: string; hourTime: string } {
  return { yearTime: [t.year, two(t.month), two(t.day)].join('/'), hourTime: [two(t.hour), two(t.min)].join(':') };
}

export const PICTURE_NAME = /\.(png|jpe?g|gif)$/i;
export const MAX_PICTURE_PX = 240;
export const MAX_PICTURE_KB = 500;
