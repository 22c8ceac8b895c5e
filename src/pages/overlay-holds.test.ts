// The pages' work under the app-wide loading overlay: each piece holds the overlay for itself, so
// work that fails or a page that closes while its work runs leaves no overlay behind, and one piece
// ending never lifts the overlay that other work still holds.
import { createEnvironmentInjector, DestroyRef, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER, Subject } from 'rxjs';
import { GlobalService } from '../config/global.service';
import { LoadingStateService } from '../config/loading-state.service';
import { FakeDeviceService, frameProviders, keyboard } from '../frame/testing/frame-fakes';
import { BootloaderJumpStatus as BL } from '../keyboard/boot-status';
import { ConnectionMode } from '../protocol/enums';
import { FirmwareDownload } from './firmware/firmware-download';
import { FirmwareUpdateComponent } from './firmware/keyboard/firmware-update.page';
import { openPageLogic } from './firmware/page-logic-rig';
import { ScreenTabComponent } from './keyboard-settings/screen/screen-tab.component';
import { KeysetComponent } from './keyset/keyset.page';
import { OldMacroComponent } from './macro/old-macro.component';
import { MouseNotice } from './mouse/mouse-page';

/** What the frame's overlay shows (the last flag sent), and a hold standing for other work. */
function overlay(): { shown: () => boolean; otherWork: () => () => void } {
  // False until the first flag reaches the subscription below.
  let last = false;
  TestBed.inject(GlobalService).loading.subscribe((v) => (last = v));
  return { shown: () => last, otherWork: () => TestBed.inject(LoadingStateService).hold(60000) };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so work that ends late has had
 * its chance to touch the overlay.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Undoes the spies on the firmware download and on console.log, so they don't leak into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe("overlay of a page's work", () => {
  it('mouse pages: work that fails or whose page closes leaves no overlay, and other work keeps its own', async () => {
    TestBed.configureTestingModule({ providers: frameProviders(new FakeDeviceService()) });
    const { shown, otherWork } = overlay();
    const notice = TestBed.inject(MouseNotice);
    // Plays the part of a page: a child injector has its own DestroyRef, and destroying it ends
    // the page's life while the services of the test module live on.
    const page = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const owner = page.get(DestroyRef);

    // The error must still reach the caller; busy ends its hold but doesn't swallow the failure.
    await expect(notice.busy(owner, () => Promise.reject(new Error('no answer')))).rejects.toThrow('no answer');
    expect(shown()).toBe(false);

    // Taken before the page's work and released after it, so the overlay still shown in between
    // can come only from this hold.
    const other = otherWork();
    await notice.busy(owner, () => Promise.resolve());
    expect(shown()).toBe(true);
    other();
    expect(shown()).toBe(false);

    let finish!: () => void;
    const running = notice.busy(owner, () => new Promise<void>((r) => (finish = r)));
    expect(shown()).toBe(true);
    page.destroy();
    expect(shown()).toBe(false);
    // Taken after the page has closed but before its work ends. If the late finish released a hold
    // a second time or cleared the overlay outright, this one would vanish and the next check
    // would fail.
    const later = otherWork();
    finish();
    await running;
    expect(shown()).toBe(true);
    later();
  });

  it('old macro editor over a wireless link: closing it while the buffer is read leaves no overlay', () => {
    const service = new FakeDeviceService();
    // Neither the read nor the write gets an answer, so the editor is still busy reading when it
    // is destroyed.
    service.current = { state: ConnectionMode.G, name: 'Board', protocol: 11, macroCount: 2, macroSize: 0, getMacroByte: () => NEVER, setMacro: () => NEVER };
    const { fixture } = openPageLogic(OldMacroComponent, service);
    const { shown } = overlay();
    fixture.detectChanges();
    // the page's own spinner is for USB only
    expect([shown(), fixture.componentInstance.loading]).toEqual([true, false]);
    fixture.destroy();
    expect(shown()).toBe(false);
  });

  it('key writes: a failed write ends only its own hold, and a write still running when the page closes leaves none', () => {
    const answers: Subject<void>[] = [];
    const kb = keyboard({
      // Each write gets a Subject of its own, so the test decides which one fails and which one
      // stays unanswered.
      exchangeKeys: () => {
        const answer = new Subject<void>();
        answers.push(answer);
        return answer;
      },
    });
    const { fixture, page, errors } = openPageLogic(KeysetComponent, new FakeDeviceService());
    const { shown, otherWork } = overlay();
    page.device.set(kb as never);
    const write = [{ change: { source: { row: 0, col: 0 }, target: { code: 'KC_A' } }, notify: true }];

    // Held before the failing write starts: after the error the overlay must remain for this hold,
    // and it goes only when this is released.
    const other = otherWork();
    page.runKeyWrites(write);
    answers[0].error({ msg: 'notify.noAnswer' });
    expect(errors).toEqual(['notify.noAnswer']);
    expect(shown()).toBe(true);
    other();
    expect(shown()).toBe(false);

    // This second write gets no answer, so only the closing of the page can end its hold.
    page.runKeyWrites(write);
    expect(shown()).toBe(true);
    fixture.destroy();
    expect(shown()).toBe(false);
  });

  it('keyboard firmware: the held-keys overlay lasts until the next answer, and closing the page ends only its own holds', async () => {
    // One stream carries all answers of the jump, so the test can move from holding to waiting and
    // back.
    const answers = new Subject<number>();
    const service = new FakeDeviceService();
    service.current = keyboard({
      feature: { boot: { jumpBootloader: () => answers, confirmJumpBootloader: () => NEVER } },
      productInfo: { product: { name: 'Board' }, firmware: { lasted: { version: '9.0.0', path: 'upload/a.bin' } } },
    });
    const { fixture, page } = openPageLogic(FirmwareUpdateComponent, service);
    const { shown, otherWork } = overlay();

    page.jumpBootloader();
    answers.next(BL.BL_HOLDING);
    expect(shown()).toBe(true);
    answers.next(BL.BL_WAITING);
    expect(shown()).toBe(false);
    // Holding again, so that the download below runs while a hold of the same page is already
    // active.
    answers.next(BL.BL_HOLDING);
    // a download and the held keys at once: the download's end leaves the held keys covered
    let done!: (image: { file: File; size: string }) => void;
    // The download is kept open until done is called, which makes both holds overlap.
    vi.spyOn(TestBed.inject(FirmwareDownload), 'fetch').mockImplementation(() => new Promise((r) => (done = r)));
    const download = page.downloadFirmware();
    done({ file: new File([new Uint8Array(4096)], 'firmware.bin'), size: '4' });
    await download;
    expect(shown()).toBe(true);

    // The page still holds the overlay for the held keys here. Destroying it must end that hold
    // and leave this one, which is why the overlay is checked again after settle and once more
    // after the release.
    const other = otherWork();
    fixture.destroy();
    await settle();
    expect(shown()).toBe(true);
    other();
    expect(shown()).toBe(false);
  });

  it('screen tab: a device change does not lift the overlay of other work, and closing the tab ends its own', () => {
    // the stand-in keyboard has no link: the tab logs the refused write
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new FakeDeviceService();
    const { fixture, page } = openPageLogic(ScreenTabComponent, service);
    const { shown, otherWork } = overlay();
    // In place before the keyboard connects, so a device change that cleared the overlay for
    // everyone would show up in the next check.
    const other = otherWork();
    service.connect(keyboard());
    expect(shown()).toBe(true);
    other();
    expect(shown()).toBe(false);

    // Starts the tab's own work; with no other hold left, the overlay seen here is the tab's, and
    // destroying the tab has to end it.
    page.setWallpaper(2);
    expect(shown()).toBe(true);
    fixture.destroy();
    expect(shown()).toBe(false);
  });
});
