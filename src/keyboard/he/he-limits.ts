// What a Hall-effect keyboard holds, from its command version, travel unit and travel range. The
// profile file import and the assistant's Hall-effect tools check every value against these before
// anything is written, so no value reaches a field it does not fit and comes back as another.
import Decimal from 'decimal.js';
import type { HeAxis } from './he-types';

export const DKS_SLOT_COUNT = 20;
export const SNAP_TAP_RECORD_COUNT = 20;
export const DKR_COUNT = { min: 6, max: 100 } as const;
export const TURBO_SPEED = { min: 5, max: 100 } as const;
/** A toggle key is written with its place in the list as the one-byte position. */
export const TOGGLE_MAX = 256;
export const GAMEPAD_SLOT_MAX = 31;

export interface Range {
  min: number;
  max: number;
}

export interface HeLimits {
  version: number;
  /** mm per actuation unit. */
  unit: number;
  /** mm per DKS travel unit: the actuation unit, but never finer than 0.01 mm. */
  dksUnit: number;
  /** Actuation points in device units: the travel range, within the field's width. */
  travel: Range;
  /** Rapid-trigger sensitivities in device units. */
  sensitivity: Range;
  /** DKS travel points in DKS units. */
  dksTravel: Range;
  /** Other advanced functions need a free DKS slot too, except with command version 4. */
  sharedSlots: boolean;
}

export interface HeLimitSource {
  unit?: number;
  axis?: HeAxis;
  getCommandVersion(): number;
}

/** Whole units inside [min, max] mm, the decimal ends taken exactly (3.8 mm is 38 units of 0.1 mm). */
function unitsWithin(axis: HeAxis, unit: number, fieldMax: number): Range {
  const min = new Decimal(axis.min).dividedBy(unit).ceil().toNumber();
  const max = new Decimal(axis.max).dividedBy(unit).floor().toNumber();
  return { min: Math.max(1, min), max: Math.min(fieldMax, max) };
}

export function heLimits(d: HeLimitSource): HeLimits {
  const version = d.getCommandVersion();
  const unit = d.unit && d.unit > 0 ? d.unit : 0.1;
  const axis = d.axis ?? { min: 0.2, max: 3.8 };
  const dksUnit = Math.max(unit, 0.01);
  const wide = version >= 5;
  const travel = unitsWithin(axis, unit, wide ? 0x3fff : 63);
  return {
    version,
    unit,
    dksUnit,
    travel,
    sensitivity: { min: 1, max: Math.min(wide ? 0x3fff : 63, new Decimal(axis.max).dividedBy(unit).floor().toNumber()) },
    dksTravel: unitsWithin(axis, dksUnit, wide ? 1023 : 63),
    sharedSlots: version !== 4,
  };
}

export const within = (v: unknown, r: Range): v is number => Number.isInteger(v) && (v as number) >= r.min && (v as number) <= r.max;

/** The range in mm of a range in units, for messages. */
export const mmOf = (r: Range, unit: number): Range => ({ min: new Decimal(r.min).times(unit).toNumber(), max: new Decimal(r.max).times(unit).toNumber() });
