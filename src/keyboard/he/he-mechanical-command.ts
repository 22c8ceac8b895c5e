import { catchError, defer, EMPTY, filter, map, type Observable } from 'rxjs';
import { KeyboardCommandId } from '../../protocol/command-id';
import type { KeyboardDevice } from '../keyboard-device';
import { reportFrom } from '../report-buffer';
import { AxisType } from './he-types';

export enum HeMechanicalCommandId {
  Get = 0x52,
}

export interface MechanicalSwitchEntry {
  row: number;
  col: number;
  axisType: AxisType;
}

const isMap = (r: Uint8Array) => r[0] === KeyboardCommandId.ZR_HE && r[1] === HeMechanicalCommandId.Get;

/** Reads which matrix positions of a mixed keyboard carry mechanical switches. */
export class HeMechanicalCommand {
  constructor(private readonly device: Pick<KeyboardDevice, 'report$' | 'exchange'>) {}

  /** One map per answer: rows in byte 2, columns in byte 3, then a 24-bit mask per row, low byte first. */
  parseConfig(report: ArrayLike<number>): MechanicalSwitchEntry[] {
    const at = (i: number) => report[i] ?? 0;
    const rows = at(2);
    const cols = at(3);
    const out: MechanicalSwitchEntry[] = [];
    for (let r = 0; r < rows; r++) {
      const mask = at(4 + 3 * r) | (at(5 + 3 * r) << 8) | (at(6 + 3 * r) << 16);
      for (let c = 0; c < cols; c++) {
        const mechanical = c < 24 && ((mask >> c) & 1) === 1;
        out.push({ row: r, col: c, axisType: mechanical ? AxisType.mechanical : AxisType.magnetic });
      }
    }
    return out;
  }

  get(): Observable<MechanicalSwitchEntry[]> {
    return defer(() => {
      // A map heard before the request went out answers an older one; a failed write ends listening without a result.
      return this.device.exchange(reportFrom([KeyboardCommandId.ZR_HE, HeMechanicalCommandId.Get]), { match: isMap, untilDropped: false }).pipe(
        map((r) => this.parseConfig(r)),
        catchError(() => EMPTY),
      );
    });
  }

  /** Every map report while followed, also those the keyboard sends of itself. */
  watch(): Observable<MechanicalSwitchEntry[]> {
    return this.device.report$.pipe(filter(isMap), map((r) => this.parseConfig(r)));
  }
}
