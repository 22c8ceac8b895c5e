// At start, after an update was cut off: the keyboard, in its bootloader, cannot connect, so the
// start page would say nothing of it. The page that offers the update again opens instead.
import type { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { DeviceConnectService } from '../../../devices/device-connect.service';
import { DeviceEvent } from '../../../protocol/device-event';
import { CutOffFlashes } from '../cut-off';

export const RESUME_ROUTE = '/flash-resume';

const connectedId = (connect: DeviceConnectService): string | null => {
  const d = connect.getCurrentHidDevice() as { id?: unknown } | null;
  return d && (typeof d.id === 'number' || typeof d.id === 'string') ? String(d.id) : null;
};

export function offerCutOff(injector: Injector): void {
  const notes = injector.get(CutOffFlashes);
  const note = notes.read();
  if (!note) return notes.clear();
  const connect = injector.get(DeviceConnectService);
  // the keyboard that runs its firmware again was not left in its bootloader after all
  const sub = connect.event$.subscribe((e) => {
    if (e.type !== DeviceEvent.CONNECT) return;
    const now = notes.read();
    if (!now) return sub.unsubscribe();
    if (connectedId(connect) === now.key) {
      notes.clear();
      sub.unsubscribe();
    }
  });
  if (connectedId(connect) === note.key) {
    notes.clear();
    sub.unsubscribe();
    return;
  }
  void injector.get(Router).navigateByUrl(RESUME_ROUTE);
}
