// The smallest device there is: every output report comes straight back as an input report.
import type { SimHidDescription, SimHidModel, SimInputReport } from './model';

export class EchoHidModel implements SimHidModel {
  readonly knobs = { latencyMs: 0 };

  handleReport(data: Uint8Array, reportId: number): SimInputReport[] {
    return [reportId ? { reportId, data: data.slice() } : data.slice()];
  }
}

export function echoHidDevice(over: Partial<Omit<SimHidDescription, 'interfaces'>> & { usagePage?: number; usage?: number } = {}): SimHidDescription {
  return {
    vendorId: over.vendorId ?? 0x1234,
    productId: over.productId ?? 0x0001,
    productName: over.productName ?? 'Echo',
    interfaces: [{ usagePage: over.usagePage ?? 0xff60, usage: over.usage ?? 0x61, model: new EchoHidModel() }],
  };
}
