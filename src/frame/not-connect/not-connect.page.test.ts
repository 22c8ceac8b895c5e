/*
 * Drives the start page through a fake device service, a fake HTTP backend and a stubbed
 * navigator.hid. The open helper prepares the service before the page is created, and the tests
 * then feed answers in the order the page asks for them: product record, then layout definitions,
 * then device connection. Time limits and retries run on fake timers, which are switched on only
 * after the page is open and switched back in a finally block. Several tests replace single
 * service methods after opening, so the page must look them up at the time of the call.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { of, Subject, throwError } from 'rxjs';
import { EnvConfig } from '../../config/env-config';
import type { PairedDeviceCard } from '../paired-cards';
import { FakeDeviceService, frameProviders } from '../testing/frame-fakes';
import type { PreviewKeyboard } from './card-display';
import { CARD_CONNECT_TIMEOUT_MS, NotConnectPage } from './not-connect.page';
import { GlobalService } from '../../config/global.service';

/**
 * The given fields are spread last and override the defaults. The uid follows vpid, so cards with
 * different vpids get different uids.
 */
const card = (fields: Partial<PairedDeviceCard>): PairedDeviceCard =>
  ({ uid: 'u' + (fields.vpid ?? 1), vpid: 1, deviceGroup: [], deviceType: 'keyboard', productName: 'P', isReady: false, ...fields }) as PairedDeviceCard;

describe('start page', () => {
  // Replaced by each open, so tests must change its methods after that call, not before.
  let service: FakeDeviceService;

  // The stub is configurable because afterAll deletes it again; a property defined without that
  // flag could not be deleted.
  beforeAll(() => Object.defineProperty(navigator, 'hid', { value: { addEventListener() {}, removeEventListener() {} }, configurable: true }));
  afterAll(() => Reflect.deleteProperty(navigator, 'hid'));

  // The default record describes a keyboard; tests pass another one for a trackball or for a
  // product without a category.
  async function open(cards: PairedDeviceCard[], record: unknown = { product: { name: 'Board' }, category: { type: 0 } }) {
    service = new FakeDeviceService();
    service.pairedDeviceCards = cards;
    (service as unknown as { getMerchandiseInfo: () => unknown }).getMerchandiseInfo = () => of({ data: record });
    TestBed.configureTestingModule({ imports: [NotConnectPage], providers: [...frameProviders(service), provideRouter([])] });
    // the page defers its prompt, and deferred parts resolve only here
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(NotConnectPage);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, http: TestBed.inject(HttpTestingController), el: fixture.nativeElement as HTMLElement };
  }

  // Lets pending promise callbacks run before the test goes on. It waits on setTimeout, so under
  // fake timers it would hang until they are advanced; those tests advance the clock instead.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('shows the first two cards only, and draws the tester layout when both definitions fail', async () => {
    localStorage.setItem('KEYMAP_CACHE_11', JSON.stringify([{ val: 41, code: 'KC_ESC', hex: '', name: 'Esc' }, { val: 30, code: 'KC_1', hex: '', name: '1' }]));
    const { page, http, fixture, el } = await open([card({ vpid: 11 }), card({ vpid: 12 }), card({ vpid: 13 })]);
    await tick();
    // Definitions are requested for all three cards, although only two are drawn. expectOne throws
    // unless exactly one request matches, so a missing or doubled request fails here.
    for (const id of [11, 12, 13]) {
      http.expectOne(EnvConfig.newStatic + `device/${id}/json/v3.json`).flush('', { status: 404, statusText: 'Not Found' });
    }
    await tick();
    // The v2 requests are looked for only after the v3 failures have been delivered and a tick has
    // passed, since they are the fallback.
    for (const id of [11, 12, 13]) {
      http.expectOne(EnvConfig.newStatic + `device/${id}/json/v2.json`).flush('', { status: 404, statusText: 'Not Found' });
    }
    await tick();
    await fixture.whenStable();
    expect(el.querySelectorAll('[data-testid="paired-card"]')).toHaveLength(2);
    const board = page.pairedDeviceCards[0].fakeKeyboard as PreviewKeyboard;
    // No definition arrived, so these 108 keys come from the page's own fallback layout.
    expect(board.definition.layouts.keys).toHaveLength(108);
    expect(board.name).toBe('P');
    expect(page.pairedDeviceCards.every((c) => c.isReady && c.jsonLoaded)).toBe(true);
    // each card draws its keyboard with the keyboard drawing, labelled from the cached keymap by position
    await tick();
    await fixture.whenStable();
    const first = el.querySelectorAll('[data-testid="paired-card"]')[0]!;
    const keys = first.querySelectorAll('card-keyboard common-keycap keycap-key');
    expect(keys).toHaveLength(108);
    expect([0, 1].map((i) => keys[i].querySelector('.label-text')?.textContent)).toEqual(['Esc', '1']);
    // A card's picture is still: no key is selected, and neither the info block nor the loading
    // skeleton remains.
    expect(first.querySelectorAll('keycap-key.selected, .keyboard-info, .skeleton')).toHaveLength(0);
    // localStorage outlives the test, so the cached keymap would otherwise reach later ones.
    localStorage.removeItem('KEYMAP_CACHE_11');
  });

  it('removes a card whose product record is unknown', async () => {
    // The record has a product but no category, and this is enough for the card to be dropped and
    // the guide to show in its place.
    const { page, el, fixture } = await open([card({ vpid: 21 })], { product: { name: 'x' } });
    await tick();
    await fixture.whenStable();
    expect(page.pairedDeviceCards).toEqual([]);
    expect(el.querySelector('[data-testid="connect-guide"]')).not.toBeNull();
  });

  it('asks a silent trackball for its chip id four times, one second apart, and keeps its product name', async () => {
    const { page } = await open([], { product: { name: 'Ball' }, category: { type: 3 } });
    // The page is opened before this line because opening waits on real asynchronous work.
    vi.useFakeTimers();
    try {
      const sent: number[] = [];
      // The listener methods do nothing, so no answer can ever arrive and each request has to run
      // into its wait.
      const hid = {
        opened: true, collections: [{ usagePage: 0xff60, usage: 0x61 }], addEventListener() {}, removeEventListener() {},
        // Date is faked along with the timers, so the recorded times are exact steps of the fake
        // clock.
        sendReport: async () => void sent.push(Date.now()),
      } as unknown as HIDDevice;
      const ball = card({ vpid: 31, deviceType: 'trackball', deviceGroup: [hid] });
      page.loadTrackballCustomName(ball);
      // Four requests one second apart end 3000 ms after the first; 6000 ms leaves room for an
      // unwanted fifth to show up.
      await vi.advanceTimersByTimeAsync(6000);
      expect(sent).toHaveLength(4);
      // The index counts from the shortened list, so sent[i] is the request just before t.
      expect(sent.slice(1).map((t, i) => t - sent[i])).toEqual([1000, 1000, 1000]);
      expect(page.getDeviceName({ ...ball, merchandiseName: 'Ball' })).toBe('Ball');
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends a card connection whose colour handles are never let go at its bound: the overlay lifts and the cards answer again', async () => {
    const { page } = await open([]);
    let shown = false;
    TestBed.inject(GlobalService).loading.subscribe((v) => (shown = v));
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the page's own time limit can end the attempt.
      service.releasePairedAppearanceAction = () => new Promise<undefined>(() => undefined);
      let calls = 0;
      (service as unknown as { connectPairedDeviceGroup: () => unknown }).connectPairedDeviceGroup = () => (calls++, of(undefined));
      // Kept without awaiting; awaiting here would block, because the clock moves only when the
      // test advances it.
      const done = page.connectCard(card({ vpid: 61, isReady: true }));
      // One millisecond before the limit the overlay is still up; the next millisecond must lift
      // it.
      await vi.advanceTimersByTimeAsync(CARD_CONNECT_TIMEOUT_MS - 1);
      expect([shown, page.isConnecting()]).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      // The count of 0 shows that the device is not connected while the colour handles are still
      // held, not even after the limit.
      expect([shown, page.isConnecting(), calls]).toEqual([false, false, 0]);
      service.releasePairedAppearanceAction = async () => undefined;
      // A different card now gets through, so the timed-out attempt left no lock behind.
      await page.connectCard(card({ vpid: 62, isReady: true }));
      expect(calls).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('turns a mouse card behind a receiver into a receiver card when the device does not come up, and ignores a second click', async () => {
    const { page } = await open([]);
    // An open Subject holds the first attempt in progress until the test ends it, which leaves
    // time for the second click.
    const attempt = new Subject<void>();
    let calls = 0;
    (service as unknown as { connectPairedDeviceGroup: () => unknown }).connectPairedDeviceGroup = () => (calls++, attempt);
    const mouse = card({ vpid: 41, receiverVpid: 40, deviceType: 'mouse', isReady: true });
    const first = page.connectCard(mouse);
    await tick();
    // Not awaited: the click is expected to be dropped, and the count of 1 below proves that it
    // started no second attempt.
    void page.connectCard(mouse);
    attempt.error({ code: 'x', msg: 'gone' });
    // The failure is handled inside connectCard; a rejected promise would fail the test here.
    await first;
    expect(calls).toBe(1);
    // The card takes over the receiver's id: 41 gives way to 40, the receiver field is cleared,
    // and the default picture is used.
    expect([mouse.vpid, mouse.receiverVpid, mouse.deviceType, mouse.isDefaultImage]).toEqual([40, undefined, 'bridge', true]);

    // This failure carries a different code and the silent flag, and the card must stay a mouse
    // although it also has a receiver.
    (service as unknown as { connectPairedDeviceGroup: () => unknown }).connectPairedDeviceGroup = () =>
      throwError(() => ({ code: 'brand-domain-mismatch', silent: true }));
    const other = card({ vpid: 51, receiverVpid: 50, deviceType: 'mouse', isReady: true });
    await page.connectCard(other);
    expect(other.deviceType).toBe('mouse');
  });
});
