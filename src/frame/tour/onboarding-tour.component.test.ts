/*
 * Drives the tour component through whole flows with fake timers, and checks the card placement
 * function on its own. Elements are given their boxes by hand, because the tour finds and follows
 * its targets by getBoundingClientRect. A test calls setup, adds targets, starts a flow and then
 * moves time on with tick, which also redraws. The results are read from the component's signals,
 * the drawn overlay, the stored seen marks and the lists of toasts and ended flows.
 */
import { TestBed } from '@angular/core/testing';
import { MsgService } from '../../config/msg.service';
import { OnboardingService, SEEN_PREFIX, flows } from '../../config/onboarding.service';
import { FakeDeviceService, frameProviders, keyboard } from '../testing/frame-fakes';
import { OnboardingTourComponent } from './onboarding-tour.component';
import { computeCard, type Box } from './tour-geometry';

function place(el: Element, box: Box): void {
  // right and bottom are worked out from the box because the tour's visibility check reads them:
  // left 300 and width 300 give right 600.
  el.getBoundingClientRect = () =>
    ({ ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box }) as DOMRect;
}

function addTarget(html: string, box: Box): HTMLElement {
  const wrap = document.createElement('div');
  wrap.innerHTML = html;
  const el = wrap.firstElementChild as HTMLElement;
  document.body.appendChild(el);
  // Every target needs its box set by hand before the tour's next pass, or it is measured by
  // whatever the test DOM reports.
  place(el, box);
  return el;
}

/**
 * The tour listens at the document, yet event.target stays the pressed element, which is what it
 * compares with the step's target.
 */
const down = (el: Element) => el.dispatchEvent(new Event('pointerdown', { bubbles: true }));

describe('guided tour overlay', () => {
  let service: FakeDeviceService;
  let toasts: Array<[string, number]>;
  let ends: string[];

  beforeEach(() => {
    // The fake clock also covers Date, so the give-up deadline taken from Date.now() moves
    // together with the timers.
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => {
    // Targets are removed by this class alone; one added without it would stay in the body and
    // could be found by a later test.
    document.body.querySelectorAll('.t-target').forEach((e) => e.remove());
    vi.useRealTimers();
  });

  function setup(connected: unknown = null) {
    service = new FakeDeviceService();
    // Has to be set before the component is created, since its constructor asks the registry
    // whether a device is already held.
    service.current = connected;
    toasts = [];
    ends = [];
    TestBed.configureTestingModule({
      providers: [...frameProviders(service), { provide: MsgService, useValue: { success: (t: string, d: number) => toasts.push([t, d]) } }],
    });
    const onboarding = TestBed.inject(OnboardingService);
    // Subscribed before the component exists, so an end announced early is recorded as well.
    onboarding.end$.subscribe((f) => ends.push(f));
    const fixture = TestBed.createComponent(OnboardingTourComponent);
    fixture.detectChanges();
    const tour = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const tick = (ms: number) => {
      vi.advanceTimersByTime(ms);
      // The component is OnPush and draws from signals; without this pass the overlay queries
      // would read the drawing from before the timers ran.
      fixture.detectChanges();
    };
    return { onboarding, fixture, tour, el, tick };
  }

  it('walks the keymap flow by clicks into the targets and ends with the completion toast', () => {
    const { onboarding, tour, el, tick } = setup();
    const space = addTarget('<div class="t-target" data-keycap-code="KC_SPC"><span>space</span></div>', { left: 300, top: 500, width: 300, height: 50 });
    const keyA = addTarget('<div class="t-target keys-item" data-keycode="KC_A">A</div>', { left: 100, top: 100, width: 40, height: 40 });
    onboarding.startFlow('keymap');
    tick(0);
    expect(onboarding.running).toBe(true);
    // The spotlight reaches 14 px past the target on each side: 300 - 14 = 286 for left, 300 + 2 *
    // 14 = 328 for width, 50 + 2 * 14 = 78 for height.
    expect(tour.spot()).toEqual({ left: 286, top: 486, width: 328, height: 78 });
    expect(el.querySelectorAll('.ob-block')).toHaveLength(4);
    expect(el.querySelector('.ob-hint')).not.toBeNull();
    expect(el.querySelectorAll('.ob-seg')).toHaveLength(2);

    // a press on the skip button is never a click into the target, and a double click advances once
    down(el.querySelector('[data-testid="onboarding-skip"] ') as Element);
    // The press lands on a child of the target, which counts as the target itself.
    down(space.firstElementChild as Element);
    // Schedules a second advance for step 0. By the time it fires the index is 1, so it does
    // nothing.
    down(space);
    tick(259);
    expect(tour.index()).toBe(0);
    tick(1);
    expect(tour.index()).toBe(1);
    expect(tour.spot()).toEqual({ left: 86, top: 86, width: 68, height: 68 });
    expect(el.querySelector('.ob-seg.done')).not.toBeNull();

    down(keyA);
    // This was the last step, so the advance finishes the flow instead of moving the index.
    tick(260);
    expect(tour.active()).toBe(false);
    expect(onboarding.running).toBe(false);
    expect(localStorage.getItem(SEEN_PREFIX + 'keymap')).toBe('1');
    expect(ends).toEqual(['keymap']);
    // No translation table is loaded, so the translate service returns the key itself as the text.
    expect(toasts).toEqual([['onboarding.completed', 2000]]);
    expect(el.querySelector('[data-testid="onboarding"]')).toBeNull();
  });

  it('falls back to the text match and to the widest element', () => {
    const { tour } = setup();
    addTarget('<div class="t-target keys-item"> B </div>', { left: 0, top: 0, width: 40, height: 40 });
    const a = addTarget('<div class="t-target keys-item">\n  A  </div>', { left: 50, top: 0, width: 40, height: 40 });
    // The element with B comes first but its text differs; the line break and spaces around A are
    // collapsed and trimmed before comparing.
    expect(tour.findTarget(flows.keymap[1])).toBe(a);
    addTarget('<div class="t-target" data-keycap-code="KC_Q"></div>', { left: 0, top: 0, width: 50, height: 50 });
    const wide = addTarget('<div class="t-target" data-keycap-code="KC_ENT"></div>', { left: 0, top: 60, width: 120, height: 50 });
    // The widest of the three, but its top of 2000 lies below the 768 px window, so it does not
    // count as visible.
    addTarget('<div class="t-target" data-keycap-code="KC_HIDDEN"></div>', { left: 0, top: 2000, width: 500, height: 50 });
    expect(tour.findTarget(flows.keymap[0])).toBe(wide);
  });

  it('darkens the whole window when the target never shows, and moves onto it once it does', () => {
    const { onboarding, tour, el, tick } = setup();
    onboarding.startFlow('light');
    // One millisecond before the deadline of 5000 the card has not been placed yet; the search
    // pass at 5000 is the one that centres it.
    tick(4999);
    expect(tour.card()).toEqual({ left: 0, top: 0 });
    tick(250);
    expect(el.querySelector('[data-testid="onboarding-dark"]')).not.toBeNull();
    // Half of the card's nominal 364 by 212 px is taken from the window's centre, giving left 330
    // and top 278.
    expect(tour.card()).toEqual({ left: 1024 / 2 - 182, top: 768 / 2 - 106 });
    addTarget('<div class="t-target effect-option" data-effect-value="1"></div>', { left: 100, top: 100, width: 200, height: 40 });
    // The search goes on every 250 ms after the card was centred, so a late target still gets its
    // spotlight.
    tick(250);
    expect(el.querySelector('[data-testid="onboarding-dark"]')).toBeNull();
    expect(tour.spot()).not.toBeNull();
  });

  it.each([
    [10, false],
    [25, true],
  ])('follows a target that moved by %i px only past the threshold', (dx, follows) => {
    const { onboarding, tour, tick } = setup();
    const target = addTarget('<div class="t-target effect-option" data-effect-value="1"></div>', { left: 100, top: 100, width: 200, height: 40 });
    onboarding.startFlow('light');
    tick(0);
    const before = tour.spot();
    place(target, { left: 100 + dx, top: 100, width: 200, height: 40 });
    // a found target is looked at again only every 1200 ms
    tick(1199);
    expect(tour.spot()?.left).toBe(before?.left);
    tick(1);
    // The left edge starts at 86. A shift of 10 px leaves it there, a shift of 25 px takes it to
    // 111.
    expect(tour.spot()?.left).toBe(follows ? (before?.left ?? 0) + dx : before?.left);
  });

  it('gives a step its spotlight even when its target sits where the previous one was', () => {
    const { onboarding, tour, el, tick } = setup();
    const box = { left: 400, top: 300, width: 100, height: 40 };
    const first = addTarget('<div class="t-target effect-option" data-effect-value="1"></div>', box);
    onboarding.startFlow('light');
    tick(0);
    // Moved by 5 px only, less than the tour follows within a step, so the spotlight appears only
    // because a new step forgets the previous box.
    addTarget('<ag-color-picker class="t-target"></ag-color-picker>', { ...box, left: box.left + 5 });
    down(first);
    tick(260);
    expect(tour.index()).toBe(1);
    expect(tour.spot()).not.toBeNull();
    expect(el.querySelector('[data-testid="onboarding-dark"]')).toBeNull();
  });

  it.each([
    [30_000, 1],
    [61_000, 0],
  ])('connect flow: a click on the connect area ends it, and a device connected %i ms after the start earns %i toast', (after, count) => {
    const { onboarding, tour, tick } = setup();
    const area = addTarget('<div class="t-target connect-wrapper">Connect</div>', { left: 100, top: 100, width: 300, height: 200 });
    onboarding.startFlow('connect');
    tick(0);
    down(area);
    tick(260);
    expect(tour.active()).toBe(false);
    expect(ends).toEqual(['connect']);
    // Finishing the connect flow gives no toast by itself; that waits for a device.
    expect(toasts).toEqual([]);
    // Takes off the 260 ms already spent, so the device connects exactly the given time after the
    // start, on either side of the 60 s limit.
    tick(after - 260);
    service.connect(keyboard());
    expect(toasts).toHaveLength(count);
    expect(localStorage.getItem(SEEN_PREFIX + 'connect')).toBe('1');
  });

  it.each(['Connecting...', '连接中'])('closes the connect flow at once while the connect area says %s', (text) => {
    const { onboarding, tour, tick } = setup();
    addTarget(`<div class="t-target connect-wrapper">${text}</div>`, { left: 100, top: 100, width: 300, height: 200 });
    onboarding.startFlow('connect');
    // The very first search pass reads the area's text, so the flow closes without waiting for the
    // search interval.
    tick(0);
    expect(tour.active()).toBe(false);
    expect(localStorage.getItem(SEEN_PREFIX + 'connect')).toBe('1');
  });

  it('skip stores the seen mark and announces the end; a later auto start does nothing', () => {
    const { onboarding, tour, el, tick } = setup();
    addTarget('<div class="t-target connect-wrapper">Connect</div>', { left: 100, top: 100, width: 300, height: 200 });
    onboarding.autoStartFlow('connect');
    tick(0);
    (el.querySelector('[data-testid="onboarding-skip"]') as HTMLButtonElement).click();
    tick(0);
    expect(localStorage.getItem(SEEN_PREFIX + 'connect')).toBe('1');
    expect(ends).toEqual(['connect']);
    onboarding.autoStartFlow('connect');
    tick(0);
    expect(tour.active()).toBe(false);
    // Skipping also gives up the wait for a device, so this connection earns no toast.
    service.connect(keyboard());
    expect(toasts).toEqual([]);
  });

  it('marks "connect" seen at start when a device is already connected', () => {
    // No flow is started here; creating the component is enough to store the mark.
    setup(keyboard());
    expect(localStorage.getItem(SEEN_PREFIX + 'connect')).toBe('1');
  });
});

describe('tour card placement', () => {
  // The cases use a card of 364 by 212 px and come out with a 24 px gap to the target. On the
  // right of the first box that is 400 + 100 + 24 = 524, with the card centred on it: 300 + 20 -
  // 106 = 214. In the last case the card stays 12 px off the window's edge: 768 - 212 - 12 = 544.
  const W = 1024;
  const H = 768;
  it.each<[string, Box, string, { left: number; top: number }]>([
    ['the asked side when it is clear', { left: 400, top: 300, width: 100, height: 40 }, 'right', { left: 524, top: 214 }],
    ['the opposite side when the asked one is off screen', { left: 900, top: 300, width: 100, height: 40 }, 'right', { left: 512, top: 214 }],
    ['left of a target in the lower right corner', { left: 700, top: 500, width: 300, height: 240 }, 'right', { left: 312, top: 514 }],
    ['below when neither side clears', { left: 200, top: 100, width: 624, height: 40 }, 'right', { left: 330, top: 164 }],
    ['above when below is taken too', { left: 100, top: 300, width: 900, height: 440 }, 'right', { left: 368, top: 64 }],
    ['"bottom" for an unknown placement', { left: 400, top: 300, width: 100, height: 40 }, 'middle', { left: 268, top: 364 }],
    ['the farthest corner, the earlier on a tie, when everything overlaps', { left: 20, top: 20, width: 984, height: 600 }, 'right', { left: 12, top: 544 }],
  ])('%s', (_name, box, placement, expected) => {
    // The card's height is passed before its width.
    expect(computeCard(box, placement, 212, 364, W, H)).toEqual(expected);
  });
});
