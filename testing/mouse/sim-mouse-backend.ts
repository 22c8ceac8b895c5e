// The simulated mouse in the shapes of the host's HID backend, so the host can list and open it
// like a real interface.
import type { HidConnection, HidDeviceInfo } from '../../host/devices/types';
import { MOUSE_INTERFACES, SimMouseCore } from './sim-mouse-core';

export function simMouseDeviceInfo(core: SimMouseCore, id: string): HidDeviceInfo {
  return {
    id,
    grantKey: `sim-mouse:${core.vendorId}:${core.productId}:${core.interfaceKind}`,
    vendorId: core.vendorId,
    productId: core.productId,
    productName: core.productName,
    collections: [{ ...MOUSE_INTERFACES[core.interfaceKind] }],
  };
}

/** An open connection to the core; answers and pushes arrive after `knobs.latencyMs`, in order. */
export function simMouseConnection(core: SimMouseCore): HidConnection {
  const listeners = new Set<(reportId: number, data: Uint8Array) => void>();
  let tail: Promise<void> = Promise.resolve();
  let open = true;
  const deliver = (answers: Uint8Array[]) => {
    if (answers.length === 0) return;
    const ms = core.knobs.latencyMs;
    tail = tail
      .then(() => (ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : undefined))
      .then(() => {
        if (!open) return;
        for (const a of answers) for (const l of listeners) l(0, a);
      });
  };
  const stop = core.onReport((bytes) => deliver([bytes]));
  return {
    async sendReport(reportId, data) {
      deliver(core.handleReport(data, reportId));
    },
    async sendFeatureReport(reportId, data) {
      core.handleFeatureSend(reportId, data);
    },
    async receiveFeatureReport(reportId) {
      await tail;
      return core.handleFeatureReceive(reportId);
    },
    onInputReport(listener) {
      listeners.add(listener);
    },
    async close() {
      open = false;
      stop();
      listeners.clear();
    },
  };
}
