/*
 * Checks the small app-wide services through what callers can observe: emitted values, the content
 * of `localStorage`, and the pictures requested. Most services come from `TestBed`; the store and
 * the image cache are also built by hand where a test needs its own storage or a fake picture. The
 * tests share the browser's storage, so it is cleared before each one and mocks are undone
 * afterwards. Several tests seed storage before asking for a service, and time bounds run on a
 * fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { EvtBusService, type BusEvent } from './evt-bus.service';
import { GlobalService } from './global.service';
import { ImageCacheService } from './image-cache.service';
import { CONNECTING_BOUND_MS, LoadingStateService } from './loading-state.service';
import { LocalStore } from './local-store';
import { MouseLabelService } from './mouse-label.service';
import { OnboardingService, type FlowStart } from './onboarding.service';
import { ProfileColorSanitizer } from './profile-color-sanitizer';

beforeEach(() => localStorage.clear());
// Some tests make `Storage.prototype` throw; left in place, that would break the clearing before
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('event bus and loading flags', () => {
  it('deliver synchronously and only what is sent after subscribing; loading$ remembers', () => {
    const bus = TestBed.inject(EvtBusService);
    // Sent before anyone listens, so it must be missing from `seen`: the bus does not replay.
    bus.emit('exit_demo', true);
    const seen: BusEvent[] = [];
    bus.onVariableChanged$.subscribe((e) => seen.push(e));
    bus.emit('emulate', 'S7');
    expect(seen).toEqual([{ key: 'emulate', value: 'S7' }]);

    const busy: boolean[] = [];
    const global = TestBed.inject(GlobalService);
    global.loading.next(true);
    global.loading.subscribe((v) => busy.push(v));
    global.loading.next(false);
    expect(busy).toEqual([false]);

    const state = TestBed.inject(LoadingStateService);
    const flags: boolean[] = [];
    state.loading$.subscribe((v) => flags.push(v));
    state.setLoading(true);
    // The leading false is the remembered state, delivered on subscribing, before
    // `setLoading(true)` adds the second value.
    expect(flags).toEqual([false, true]);
  });
});

describe('loading holds', () => {
  afterEach(() => vi.useRealTimers());

  /** What the frame's overlay shows: the last busy flag sent. */
  function overlay(): { shown: () => boolean; state: LoadingStateService } {
    let last = false;
    // `GlobalService.loading` does not replay, so this subscription has to exist before the first
    // hold is taken.
    TestBed.inject(GlobalService).loading.subscribe((v) => (last = v));
    return { shown: () => last, state: TestBed.inject(LoadingStateService) };
  }

  it('keep the overlay while any work holds it, whichever of two overlapping pieces of work ends first', () => {
    const { shown, state } = overlay();
    // Both orders run on the same service, so the second round also shows that the first left no
    // hold behind.
    for (const firstEnds of [true, false]) {
      const a = state.hold(60000);
      const b = state.hold(60000);
      (firstEnds ? a : b)();
      expect(shown()).toBe(true);
      // an end called twice does not end the other's hold
      (firstEnds ? a : b)();
      expect(shown()).toBe(true);
      (firstEnds ? b : a)();
      expect([shown(), state.held]).toEqual([false, false]);
    }
  });

  it('end each at its own bound when their work never lowers them, and a late end changes nothing', () => {
    vi.useFakeTimers();
    const { shown, state } = overlay();
    // Timeline: this hold expires at 15 s and the unnamed one at 30 s, while `later`, taken at 15
    // s, could last until 75 s. At 30 s only `later` keeps the overlay up. Calling `stuck` then
    // must not use up that hold; calling `later` lowers the overlay.
    const stuck = state.hold(15000);
    state.hold(30000);
    vi.advanceTimersByTime(15000);
    expect(shown()).toBe(true);
    const later = state.hold(60000);
    vi.advanceTimersByTime(15000);
    expect(shown()).toBe(true);
    stuck();
    expect(shown()).toBe(true);
    later();
    expect(shown()).toBe(false);
  });

  it('give the connecting flag a bound of its own, armed afresh by each raise', () => {
    vi.useFakeTimers();
    const state = TestBed.inject(LoadingStateService);
    const flags: boolean[] = [];
    state.loading$.subscribe((v) => flags.push(v));
    state.setLoading(true);
    vi.advanceTimersByTime(CONNECTING_BOUND_MS - 1000);
    // Raised again 1 s before the first bound would fire. The next advance goes well past that old
    // moment and stops 1 ms short of the new bound, so a timer left from the first raise would
    // show as an early false.
    state.setLoading(true);
    vi.advanceTimersByTime(CONNECTING_BOUND_MS - 1);
    expect(flags.at(-1)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(flags.at(-1)).toBe(false);
    state.setLoading(true);
    state.setLoading(false);
    vi.advanceTimersByTime(CONNECTING_BOUND_MS);
    // A timer surviving the lowering would send one more false, and the last two flags would then
    // be false, false.
    expect(flags.slice(-2)).toEqual([true, false]);
  });
});

describe('OnboardingService', () => {
  // The product switch is a dictionary entry whose value is text, as the cases with 'false' and
  // '0' show.
  const product = (value: unknown) => ({ product: { dict: [{ dictKey: 'o_onboarding', dictValue: value }] }, category: {} });

  it('starts flows unless seen or switched off by the product', () => {
    const tour = TestBed.inject(OnboardingService);
    const started: FlowStart[] = [];
    tour.start$.subscribe((s) => started.push(s));
    tour.startFlow('nope');
    // Only '0' switches a flow off; the text 'false' does not. That is why `keymap` appears once
    // among the started flows.
    tour.autoStartFlow('keymap', product('false'));
    tour.autoStartFlow('keymap', product('0'));
    // A mark other than '1' does not count as seen, so `light` still starts. For `connect`, marked
    // properly, the automatic start is skipped while the explicit `startFlow` ignores the mark.
    localStorage.setItem('zr_onboarding_seen_light', 'true');
    tour.autoStartFlow('light');
    tour.markSeen('connect');
    tour.autoStartFlow('connect');
    tour.startFlow('connect');
    expect(started.map((s) => s.flow)).toEqual(['keymap', 'light', 'connect']);
    expect(started[0].steps.map((s) => s.placement)).toEqual(['top', 'top']);
    expect(started[0].steps[0].titleKey).toBe('onboarding.keymap.select_space.title');
  });

  it('counts only "1" as seen and resets exactly its three marks', () => {
    const tour = TestBed.inject(OnboardingService);
    localStorage.setItem('zr_onboarding_seen_connect', '0');
    expect(tour.isSeen('connect')).toBe(false);
    ['connect', 'keymap', 'light'].forEach((f) => tour.markSeen(f));
    localStorage.setItem('zr_onboarding_seen_other', '1');
    localStorage.setItem('keep', 'x');
    tour.resetAll();
    // The near-identical key 'zr_onboarding_seen_other' survives, so the reset goes by known flow
    // names and not by prefix. Sorting removes any dependence on storage order.
    expect(Object.keys(localStorage).sort()).toEqual(['keep', 'zr_onboarding_seen_other']);
  });

  it('answers "not seen" when storage fails', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const tour = TestBed.inject(OnboardingService);
    expect(tour.isSeen('connect')).toBe(false);
    expect(() => tour.markSeen('connect')).not.toThrow();
  });
});

describe('LocalStore', () => {
  it('stores lists and records as JSON and texts as they are, and reads raw text', () => {
    const store = TestBed.inject(LocalStore);
    store.set('a', [1, 2]);
    store.set('b', 'text');
    store.set('c', { x: 1 });
    // `get` returns the stored text without parsing, so a caller that stored a list has to parse
    // it itself. A missing key gives undefined, not the null of the browser's own storage.
    expect([store.get('a'), store.get('b'), store.get('c'), store.get('none')]).toEqual(['[1,2]', 'text', '{"x":1}', undefined]);
    store.remove('a');
    expect(store.get('a')).toBeUndefined();
    expect(store.getStorage()).toBe(localStorage);
  });

  it('gives nothing on a failing read and drops a failing write', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const store = new LocalStore(localStorage);
    expect(() => store.set('k', [1])).not.toThrow();
    expect(store.get('k')).toBeUndefined();
    // With no storage at all, reads answer undefined just as failing reads do.
    expect(new LocalStore(undefined).get('k')).toBeUndefined();
  });
});

describe('ImageCacheService', () => {
  // Replaces picture creation so nothing is fetched. `made` gets an entry when `src` is assigned,
  // which makes its index the order of requests, and `arrive` plays the browser's load or error
  // for that index.
  class FakeImageCache extends ImageCacheService {
    readonly made: Array<{ img: HTMLImageElement; src: string }> = [];
    protected override createImage(): HTMLImageElement {
      const img = {} as HTMLImageElement;
      const made = this.made;
      // The setter only records and stores nothing, so the address is read from `made`, not from
      // the image.
      Object.defineProperty(img, 'src', {
        set(v: string) {
          made.push({ img, src: v });
        },
      });
      return img;
    }
    arrive(i: number, ok = true): void {
      const { img } = this.made[i];
      (ok ? img.onload : img.onerror)?.call(img, new Event(ok ? 'load' : 'error'));
    }
  }

  it('loads each distinct picture once in anonymous mode and signals when the group is ready', () => {
    const cache = new FakeImageCache();
    let done = 0;
    cache.load('keyboard', ['a.png', 'a.png', 'a.png', 'b.png']).subscribe(() => done++);
    expect(cache.made.map((m) => m.src)).toEqual(['a.png', 'b.png']);
    expect(cache.made.every((m) => m.img.crossOrigin === 'anonymous')).toBe(true);
    cache.arrive(0);
    expect([done, cache.getStorage('keyboard')?.load, cache.get('keyboard', 'a.png')]).toEqual([0, false, cache.made[0].img]);
    cache.arrive(1, false);
    // A failed picture still counts towards the group being ready, so one bad address cannot hold
    // it back forever; looking that picture up gives undefined.
    expect([done, cache.getStorage('keyboard')?.load, cache.get('keyboard', 'b.png')]).toEqual([1, true, undefined]);
  });

  it('takes a picture that arrived for an earlier load at once, and asks again for one that failed', () => {
    const cache = new FakeImageCache();
    cache.load('keyboard', ['a.png', 'b.png']);
    cache.arrive(0);
    cache.arrive(1, false);
    let done = 0;
    cache.load('test', ['a.png']).subscribe(() => done++);
    // 'a.png' has already arrived for another group, so this load signals during `subscribe` and
    // requests nothing: `made` stays at two.
    expect([done, cache.made.length, cache.get('test', 'a.png')]).toEqual([1, 2, cache.made[0].img]);
    cache.load('test', ['a.png', 'b.png']).subscribe(() => done++);
    // 'a.png' is reused, but 'b.png' failed earlier and is requested again as the third entry,
    // index 2. The group waits for it, so `done` stays at 1 until that picture arrives.
    expect([done, cache.made.map((m) => m.src), cache.get('test', 'a.png')]).toEqual([1, ['a.png', 'b.png', 'b.png'], cache.made[0].img]);
    cache.arrive(2);
    expect(done).toBe(2);
  });

  it('empties a group on a new load, ends an empty load at once, and knows no other groups', () => {
    const cache = new FakeImageCache();
    cache.load('test', ['a.png']);
    cache.arrive(0);
    cache.load('test', ['c.png']);
    // The picture had arrived, yet the new load of the same group no longer lists it, so the group
    // drops it.
    expect(cache.get('test', 'a.png')).toBeUndefined();
    expect(cache.getStorage('test')?.load).toBe(false);
    let done = false;
    cache.load('empty', []).subscribe(() => (done = true));
    expect(done).toBe(true);
    expect(cache.get('never', 'a.png')).toBeUndefined();
    // A plain object lookup would find the inherited prototype under this name; the cache must
    // treat it as an unknown group.
    expect(cache.get('__proto__', 'a.png')).toBeUndefined();
  });
});

describe('MouseLabelService', () => {
  it('clears one device by number or text of digits and keeps the rest', () => {
    // Seeded before the service is injected, because `keyConf$` is expected to hold the list
    // straight away. The ids 7 and '7' mean the same device, so both entries go.
    localStorage.setItem('keyConf', JSON.stringify([{ vp_id: 7, k: 1 }, { vp_id: '7', k: 2 }, { vp_id: 8, k: 3 }]));
    const labels = TestBed.inject(MouseLabelService);
    expect(labels.keyConf$.value).toHaveLength(3);
    labels.clearDevice(7);
    expect(labels.keyConf$.value).toEqual([{ vp_id: 8, k: 3 }]);
    expect(JSON.parse(localStorage.getItem('keyConf')!)).toEqual([{ vp_id: 8, k: 3 }]);
  });

  it('reads unreadable lists as empty and leaves them in storage', () => {
    localStorage.setItem('keyConf', '{oops');
    // Ids stored as text come back as numbers; '0' and 'x' are dropped, leaving only 7.
    localStorage.setItem('pendingClearMouseKeyBindVpids', JSON.stringify(['7', '0', 'x']));
    const labels = TestBed.inject(MouseLabelService);
    expect(labels.read()).toEqual([]);
    labels.clearDevice(1);
    // Clearing a device must not write an empty list over text that could not be parsed.
    expect(localStorage.getItem('keyConf')).toBe('{oops');
    expect(labels.getPendingClears()).toEqual([7]);
  });

  it('keeps one pending clear per id and hands them over once', () => {
    const labels = TestBed.inject(MouseLabelService);
    const ready: boolean[] = [];
    labels.assistReady$.subscribe((r) => ready.push(r));
    labels.addPendingClear(5);
    labels.addPendingClear(5);
    labels.addPendingClear(6);
    expect(labels.consumePendingClears()).toEqual([5, 6]);
    // The first call empties the pending list, so a clear is not handed out twice.
    expect(labels.consumePendingClears()).toEqual([]);
    labels.setAssistReady(true);
    expect(ready).toEqual([false, true]);
  });
});

describe('ProfileColorSanitizer', () => {
  // A null second value means the stored text must stay unwritten. In the first row '#FFF' and
  // 'white' are blanked, while '#fff0', which carries an alpha digit, and the non-list `B` stay.
  // In the last row a null entry leaves even the plain '#fff' beside it untouched.
  it.each([
    [{ A: [{ color: '#FFF' }, { color: '#fff0' }, { color: 'white' }], B: 3 }, { A: [{ color: '' }, { color: '#fff0' }, { color: '' }], B: 3 }],
    [{ A: [{ color: ' #fff' }] }, null],
    [{ A: [null, { color: '#fff' }] }, null],
  ])('blanks only exact white colours, writing once or not at all (%#)', (profiles, after) => {
    const text = JSON.stringify(profiles);
    localStorage.setItem('profiles', text);
    // Placed after the seeding write, which would otherwise be counted. The spy still calls
    // through, so the result can be read back from storage.
    const write = vi.spyOn(Storage.prototype, 'setItem');
    TestBed.inject(ProfileColorSanitizer).sanitize();
    expect(write).toHaveBeenCalledTimes(after ? 1 : 0);
    expect(JSON.parse(localStorage.getItem('profiles')!)).toEqual(after ?? profiles);
  });

  it('leaves text that is not JSON alone', () => {
    localStorage.setItem('profiles', 'not json');
    expect(() => TestBed.inject(ProfileColorSanitizer).sanitize()).not.toThrow();
    expect(localStorage.getItem('profiles')).toBe('not json');
  });
});
