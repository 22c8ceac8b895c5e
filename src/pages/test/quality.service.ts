import { Injectable } from '@angular/core';
import { ApiGet, ApiPost, type ApiEnvelope } from '../../config/api';

/** One passed keyboard as the quality server records it; the field order is the server's. */
export interface ProductionTestRecord {
  batch_id: string;
  detect_id: string;
  pass: true;
  pid: number;
  sn?: string;
  vid: number;
  chip: string;
  type: 3;
  setting: 'null';
  value: 'null';
  update_user: string;
  firmware: string;
}

/** The maker's quality server: a chip's previous test, and the record of a passed one. */
@Injectable({ providedIn: 'root' })
export class QualityService {
  private readonly lookup = ApiGet<ApiEnvelope<{ sn?: string } | null>>('quality/volt/#{chip}');
  private readonly send = ApiPost<unknown>('quality/volt');

  getByChip(chip: string) {
    return this.lookup({ variable: { chip } });
  }

  post(record: ProductionTestRecord) {
    return this.send({ data: { data: [record] } });
  }
}

export function productionRecord(fields: {
  batchId: string;
  detectId: string;
  pid: number;
  vid: number;
  sn?: string;
  chip: string;
  userId: string;
  firmware: string;
}): ProductionTestRecord {
  const record: ProductionTestRecord = {
    batch_id: fields.batchId,
    detect_id: fields.detectId,
    pass: true,
    pid: fields.pid,
    sn: fields.sn,
    vid: fields.vid,
    chip: fields.chip,
    type: 3,
    setting: 'null',
    value: 'null',
    update_user: fields.userId,
    firmware: fields.firmware,
  };
  if (fields.sn === undefined || fields.sn === '') delete record.sn;
  return record;
}
