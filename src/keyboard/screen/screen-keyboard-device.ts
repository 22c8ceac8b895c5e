/*
 * Gives a keyboard its screen operations by forwarding each call to one ScreenCommand, which
 * builds the frames and matches the answers. That command sends through this same device, using
 * its write, exchange and report$. File work depends on order: openFile comes before readFlash or
 * writeFile, because their frames carry an offset but no file name. A writeFile that succeeds has
 * already closed the file, while readFlash leaves that to closeFile.
 */
import type { Observable } from 'rxjs';
import { KeyboardDevice } from '../keyboard-device';
import type { DeviceDefinition, JsonFetcher, Translator } from '../keyboard-types';
import { ScreenCommand, type ScreenClockTime, type ScreenFileMode, type ScreenProgress } from './screen-command';

/** A keyboard with a small screen; its files, clock and appearance go through `command`. */
export class ScreenKeyboardDevice extends KeyboardDevice {
  static override build(hid: HIDDevice, i18n: Translator | null | undefined, protocol: number, definition: DeviceDefinition, http?: JsonFetcher): ScreenKeyboardDevice {
    return new ScreenKeyboardDevice(hid, i18n, protocol, definition, http);
  }

  readonly command: ScreenCommand;

  constructor(hid: HIDDevice, i18n: Translator | null | undefined, protocol: number, definition: DeviceDefinition, http?: JsonFetcher) {
    super(hid, i18n, protocol, definition, http);
    this.command = new ScreenCommand(this);
  }

  /**
   * Reads the file opened last, not raw flash. A total of 120 is fetched as 54, 54 and 12 bytes,
   * reporting 0, 45 and 90 percent, then 100 with the bytes.
   */
  readFlash(total: number): Observable<ScreenProgress> {
    return this.command.readFlash(total);
  }

  eraseFlash(): Observable<ScreenProgress> {
    return this.command.eraseFlash();
  }

  /**
   * Takes no data: it overwrites 8216 bytes from address 0 with a counting pattern, whatever was
   * there.
   */
  writeFlash(): Observable<ScreenProgress> {
    return this.command.writeFlash();
  }

  format(): Observable<null> {
    return this.command.format();
  }

  openFile(name: string, mode: ScreenFileMode): Observable<number> {
    return this.command.openFile(name, mode);
  }

  removeFile(name: string): Observable<null> {
    return this.command.removeFile(name);
  }

  writeFile(data: ArrayLike<number>): Observable<number> {
    return this.command.writeFile(data);
  }

  closeFile(): Observable<null> {
    return this.command.closeFile();
  }

  flashEdit(): Observable<null> {
    return this.command.flashEdit();
  }

  getTime(): Observable<ScreenClockTime> {
    return this.command.getTime();
  }

  setTime(time: ScreenClockTime): Observable<null> {
    return this.command.setTime(time);
  }

  setCount(n: number): Observable<null> {
    return this.command.setCount(n);
  }

  setFontColor(colour: string): Observable<void> {
    return this.command.setFontColor(colour);
  }

  setWallpaper(n: number): Observable<void> {
    return this.command.setWallpaper(n);
  }
}
