// The radio module behind a receiver's bridge interface: its versions, the image check against its
// model, and the update, as the receiver, patch and mouse firmware pages share them.
import { firstValueFrom, timeout } from 'rxjs';
import type { BridgeDevice } from '../../devices/bridge-device';
import { BluetoothDfuCommand, type DfuUpdateStatus, type TextTranslator } from '../../mouse/bluetooth';
import { imageHasModel, MODULE_QUERY_MS } from './bluetooth/bluetooth-firmware.page';
import { refusalKey } from './firmware-archive';
import { refuseEmptyImage } from './flashers/image-check';
import type { ProgressCallback } from './version-update/version-update.component';
import { FILE_SIZE_LIMITS, fitsSize } from '../../widgets/file-size';

export interface ModuleInfo {
  currentVersion: string;
  moduleModel: number[];
}

export class BridgeModuleUpdater {
  readonly dfu: BluetoothDfuCommand;

  constructor(
    readonly device: BridgeDevice,
    translate: TextTranslator,
  ) {
    this.dfu = new BluetoothDfuCommand(device, translate);
  }

  async versions(): Promise<ModuleInfo> {
    const v = await firstValueFrom(this.dfu.getBluetoothDfuVersion().pipe(timeout(MODULE_QUERY_MS)));
    return { currentVersion: v.fwVersion, moduleModel: v.moduleModel };
  }

  async dfuVersion(): Promise<number> {
    return firstValueFrom(this.dfu.getDFUVersion().pipe(timeout(MODULE_QUERY_MS)));
  }

  /**
   * Checks the image against the module model and updates; the error key of a refusal, or null
   * once the update is under way (its outcome goes to the callback).
   */
  async flash(file: Blob, model: number[], callback: ProgressCallback, onDone: () => void, onError: (text: string) => void, skipCheck = false): Promise<string | null> {
    if (model.length === 0) return 'firmware.productNotExist';
    try {
      refuseEmptyImage(file);
    } catch (err) {
      return refusalKey(err, 'firmware.emptyImage');
    }
    if (!skipCheck) {
      const refusal = await imageHasModel(file, model).then(
        (fits) => (fits ? null : 'firmware.error.diff_model'),
        (err: unknown) => refusalKey(err, 'firmware.error.diff_model'),
      );
      if (refusal) return refusal;
    } else if (!fitsSize(file, FILE_SIZE_LIMITS.firmware)) return 'firmware.imageTooLarge';
    this.dfu.bluetoothUpdate(file).subscribe({
      next: (item: DfuUpdateStatus) => {
        if (item.status === 'writing') callback(parseFloat(item.data));
        else if (item.status === 'done') {
          onDone();
          callback(100, true);
        }
      },
      error: (err: unknown) => {
        callback(-1);
        onError(err instanceof Error ? err.message : String(err));
      },
    });
    return null;
  }
}
