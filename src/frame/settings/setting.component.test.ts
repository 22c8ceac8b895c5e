/*
 * Tests the settings page as rendered, with a fake device service and HTTP answered by hand.
 * setup() puts together the current device, the device collection and optional log entries,
 * creates the page and returns helpers for reading it. Tests then click, call page methods or
 * flush responses, and call settle() before reading the DOM. Language, localStorage and the
 * IntersectionObserver global outlive a single test, so the hooks around each test reset them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { of, Subject } from 'rxjs';
import { EnvConfig, setEnvConfig } from '../../config/env-config';
import { LogService } from '../../config/log.service';
import { MsgService } from '../../config/msg.service';
import type { RunLogEntry } from '../../config/run-log';
import { HeKeyboardDevice } from '../../keyboard/he/he-keyboard-device';
import { TrackballDevice } from '../../keyboard/trackball/trackball-device';
import { MouseDevice } from '../../mouse/mouse-device';
import { FrDevice } from '../../mouse/receiver/fr-device';
import { BridgeDevice } from '../../devices/bridge-device';
import { ConnectionMode } from '../../protocol/enums';
import { demoKeyboard, demoMouse, deviceOf, FakeDeviceService, frameProviders, keyboard } from '../testing/frame-fakes';
import { TranslationLoader } from '../translation.loader';
import { SettingComponent } from './setting.component';
import { DEBOUNCE_STORE } from './setting-rows';

/**
 * The device lists a test may fill; they match the keys of the collection in builderOf.
 */
type Kind = 'keyboard' | 'mouse' | 'trackball' | 'bridge' | 'fr';

/**
 * Every list starts empty and `parts` replaces the ones named, so a test gives only the devices it
 * needs. For example, { keyboard: [board] } leaves the mouse and receiver lists empty.
 */
function builderOf(parts: Partial<Record<Kind, unknown[]>>, current: unknown = null) {
  const collection = { keyboard: [], mouse: [], trackball: [], bridgeConfig: [], bridge: [], fr: [], ...parts };
  return { collection, currentHidDevice: current, getFrDevice: (i = 0) => collection.fr[i] };
}

// The version-notes list loads when its end scrolls into view; here it is always in view.
class InViewObserver {
  constructor(private readonly cb: IntersectionObserverCallback) {}
  observe(): void {
    // Reports in a microtask because a real observer also calls back after observe() has returned,
    // never from inside it.
    queueMicrotask(() => this.cb([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
  }
  disconnect(): void {}
}

describe('settings page', () => {
  let service: FakeDeviceService;
  let toasts: string[];
  // Read once, before any test runs, since choosing a language in a test changes the shared
  // EnvConfig.
  const startLang = EnvConfig.lang;

  beforeEach(() => {
    localStorage.clear();
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = InViewObserver;
  });
  afterEach(() => {
    setEnvConfig('lang', startLang);
    Reflect.deleteProperty(globalThis, 'IntersectionObserver');
  });

  async function setup(opts: { current?: unknown; builder?: ReturnType<typeof builderOf>; logs?: Partial<RunLogEntry>[] } = {}) {
    service = new FakeDeviceService();
    service.current = opts.current ?? null;
    // Replaced only when a builder is given; otherwise the fake service keeps its own
    // getCollectionAt.
    if (opts.builder) service.getCollectionAt = (() => opts.builder) as never;
    Object.assign(service, { getConnectInfo: () => ({ category: { type: 2 } }) });
    // A new array for each setup; the stubbed MsgService pushes its success texts here.
    toasts = [];
    TestBed.configureTestingModule({
      imports: [SettingComponent],
      providers: [
        ...frameProviders(service),
        provideTranslateService({ loader: provideTranslateLoader(TranslationLoader), lang: 'en-US' }),
        { provide: MsgService, useValue: { success: (t: string) => toasts.push(t) } },
      ],
    });
    // Injecting creates the TestBed injector, so this has to follow configureTestingModule, and it
    // precedes the component so that the page cannot read the real log.
    if (opts.logs) vi.spyOn(TestBed.inject(LogService), 'get').mockReturnValue(opts.logs as RunLogEntry[]);
    const http = TestBed.inject(HttpTestingController);
    // The frame defers its modals, and deferred parts resolve only here.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(SettingComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    // The timer lets pending promises finish, detectChanges renders what they changed, and
    // whenStable waits for work that the render itself started.
    const settle = async () => {
      await new Promise((r) => setTimeout(r, 0));
      fixture.detectChanges();
      await fixture.whenStable();
    };
    // Unavailable tabs stay in the DOM with `hidden` set, so finding a tab element does not mean
    // that it is offered.
    const shown = () => Array.from(el.querySelectorAll<HTMLElement>('.setting-tab')).filter((b) => !b.hidden).map((b) => b.dataset['tab']);
    return { fixture, el, page, http, settle, shown };
  }

  it('without a device offers language, version notes and run log; choosing Deutsch stores it and loads its table', async () => {
    const { el, http, settle, shown } = await setup();
    expect(shown()).toEqual(['lng', 'updateLog', 'log']);
    // match() takes the requests made so far off the open list, so the later expectOne sees just
    // the one caused by choosing Deutsch.
    http.match(() => true).forEach((r) => r.flush({}));
    const deutsch = el.querySelector<HTMLButtonElement>('[data-lang="de-DE"]');
    expect(deutsch?.textContent?.trim()).toBe('Deutsch');
    deutsch?.click();
    // The choice is stored and applied at once, before the language's table has arrived.
    expect(localStorage.getItem('lang')).toBe('de-DE');
    expect(EnvConfig.lang).toBe('de-DE');
    const table = http.expectOne((r) => r.url.endsWith('i18n/de-DE.json'));
    table.flush({ menu: { setting: 'Einstellungen' } });
    await settle();
    expect(el.querySelector('[data-lang="de-DE"]')?.classList).toContain('active');
    expect(el.querySelector('.setting-title')?.textContent).toBe('Einstellungen');
  });

  it('pages the version notes from the server with dates and the notes of the current language', async () => {
    const { el, http, settle, page } = await setup();
    page.changeTab('updateLog');
    // Opening the tab brings the list's end into view through the fake observer, and that triggers
    // the first page request.
    await settle();
    const req = http.expectOne((r) => r.url.endsWith('vapi/v2/version'));
    expect(req.request.params.get('pageSize')).toBe('20');
    expect(req.request.params.get('pageNumber')).toBe('1');
    req.flush({
      code: 200,
      data: {
        total: 2,
        result: [
          { version: 'v1.1.0', createTime: '2025-04-08 10:05:00', releaseDesc: [{ language: 'en-US', description: 'One\nTwo' }, { language: 'de-DE', description: 'Eins' }] },
          { version: 'v1.0.0', createTime: 'soon' },
        ],
      },
    });
    await settle();
    const items = el.querySelectorAll('.version-item');
    expect(items).toHaveLength(2);
    // The seconds are dropped and the dashes become slashes. The second record's 'soon' is no date
    // and is shown unchanged.
    expect(items[0].querySelector('.version-time')?.textContent).toBe('2025/04/08 10:05');
    // The line break inside the description makes two list items.
    expect(Array.from(items[0].querySelectorAll('li')).map((li) => li.textContent)).toEqual(['One', 'Two']);
    expect(items[1].querySelector('.version-time')?.textContent).toBe('soon');
    // A record without releaseDesc gives an empty list instead of an error.
    expect(items[1].querySelectorAll('li')).toHaveLength(0);
    // The German note comes from the record already loaded; no second version response is flushed
    // here.
    page.activeLng.set('de-DE');
    await settle();
    expect(el.querySelector('.version-item li')?.textContent).toBe('Eins');
  });

  it('shows the run log newest first, with ids only when present and without a "0x" prefix', async () => {
    // Given oldest first, so the expected cards below are in the reverse order.
    const logs = [
      { type: 'Net', model: 'Board', pid: '0x0e20', vid: '0x3151', data: 'first', timestamp: '2025-01-01 10:00:00' },
      { type: 'Js', model: '', pid: '', vid: undefined, data: { code: 7 }, timestamp: '2025-01-01 10:00:01' },
      { type: 'Hid', model: 'Mouse', pid: 0xd049, vid: 0x3554, data: '', timestamp: '2025-01-01 10:00:02' },
      // what the run log records when no device is known
      { type: 'Js', model: 'Unknown', data: '', timestamp: '2025-01-01 10:00:03' },
    ];
    const { el, http, settle, page } = await setup({ logs });
    http.match(() => true).forEach((r) => r.flush({ common: { unknown: 'Unbekannt', type: 'Type' }, setting: { log_message: 'Message' } }));
    page.changeTab('log');
    await settle();
    const cards = Array.from(el.querySelectorAll('.log-card'));
    // An empty model and the recorded 'Unknown' both show the translated word, here 'Unbekannt'.
    expect(cards.map((c) => c.querySelector('.log-model')?.textContent)).toEqual(['Unbekannt', 'Mouse', 'Unbekannt', 'Board']);
    // Numbers and texts end up in the same form: 0xd049 becomes D049, and '0x0e20' loses its
    // prefix to become 0E20. Entries with neither pid nor vid get no id line.
    expect(cards.map((c) => c.querySelector('.log-id')?.textContent ?? null)).toEqual([null, 'ID: D049 - 3554', null, 'ID: 0E20 - 3151']);
    // Empty data counts as no message, so the element is absent rather than blank.
    expect(cards[1].querySelector('.log-message')).toBeNull();
    expect(cards[2].querySelector('.log-message')?.textContent).toBe('{"code":7}');
    expect([...cards[2].querySelectorAll('.log-line')].map((l) => l.textContent?.trim())).toEqual(['Type: Js', 'Message:']);
  });

  // A function rather than a shared object, so each test gets a board that no other test has
  // changed.
  const debounceBoard = () => keyboard({ id: 77, feature: { debounce: {} } });
  // Columns: the case name, a factory for the device, the collection list it goes into, and
  // whether the info and other tabs should show.
  it.each<[string, () => unknown, string, boolean, boolean]>([
    ['a keyboard with the debounce set', debounceBoard, 'keyboard', true, true],
    ['a Hall-effect keyboard', () => keyboard({ feature: { debounce: {} } }, HeKeyboardDevice), 'keyboard', true, false],
    ['the demo keyboard', demoKeyboard, 'keyboard', false, false],
    ['the demo mouse', demoMouse, 'mouse', false, false],
    ['a trackball', () => deviceOf(TrackballDevice, { name: 'Ball', pid: '0x0a01', vid: '0x3151', id: 5, firmwareVersion: '1.2' }), 'trackball', true, false],
  ])('which of info and other show for %s', async (_name, make, kind, info, other) => {
    const device = make();
    // Object.assign returns the same object it extends, so the current device and the one in the
    // collection stay identical.
    const mouse = kind === 'mouse' ? Object.assign(device as object, { getDeviceDesc: () => of({ version: '9' }) }) : device;
    const { shown } = await setup({ current: device, builder: builderOf({ [kind]: [mouse] }) });
    const tabs = shown();
    expect(tabs.includes('info')).toBe(info);
    expect(tabs.includes('other')).toBe(other);
  });

  it('brings back the language tab when the device goes away on the info or other tab', async () => {
    const board = debounceBoard();
    const { page, settle, shown } = await setup({ current: board, builder: builderOf({ keyboard: [board] }) });
    // Both tabs run on one page, so the device is put back and the info rebuilt before each round.
    for (const tab of ['info', 'other'] as const) {
      service.current = board;
      page.initInfo();
      page.changeTab(tab);
      service.disconnect();
      await settle();
      // The active tab would otherwise be one that is no longer offered.
      expect(page.activeTab()).toBe('lng');
      expect(shown()).toEqual(['lng', 'updateLog', 'log']);
      expect(page.infos()).toEqual([]);
    }
  });

  it('stores the low-debounce opt-in only on confirm, once per keyboard', async () => {
    // The entry with id 5 belongs to another keyboard and has to survive every step below.
    localStorage.setItem(DEBOUNCE_STORE, JSON.stringify([{ id: 5 }]));
    const board = debounceBoard();
    const { page, settle } = await setup({ current: board, builder: builderOf({ keyboard: [board] }) });
    // Falls back to null, so a removed entry would not pass for an empty list.
    const stored = () => JSON.parse(localStorage.getItem(DEBOUNCE_STORE) ?? 'null');
    expect(page.debounceStatus()).toBe(false);

    // Switching off a keyboard that is not listed leaves the list as it was.
    page.debounceChange(false);
    expect(stored()).toEqual([{ id: 5 }]);

    // Switching on only opens the question; the list is not written until onConfirm.
    page.debounceChange(true);
    expect(page.debounceConfirm()).toBe(true);
    page.onCancel();
    expect(page.debounceStatus()).toBe(false);
    expect(stored()).toEqual([{ id: 5 }]);

    // Confirming twice must not add 77 twice, though each confirmation shows its own toast.
    for (let i = 0; i < 2; i++) {
      page.debounceChange(true);
      page.onConfirm();
    }
    expect(stored()).toEqual([{ id: 5 }, { id: 77 }]);
    expect(toasts).toEqual(['notify.success', 'notify.success']);

    // Switching off needs no confirmation and removes this keyboard's id alone.
    page.debounceChange(false);
    expect(stored()).toEqual([{ id: 5 }]);
    await settle();
  });

  it('reads the switch position from the stored list when the page opens', async () => {
    // Stored before setup, because the page takes the switch position from the list when it is
    // created.
    localStorage.setItem(DEBOUNCE_STORE, JSON.stringify([{ id: 77 }]));
    const board = debounceBoard();
    const { page } = await setup({ current: board, builder: builderOf({ keyboard: [board] }) });
    expect(page.debounceStatus()).toBe(true);
  });

  it('shows the ids of a keyboard behind a receiver in its group and the receiver in the receiver group', async () => {
    // The board's id holds its vid in the upper 16 bits and its pid in the lower 16: 0x3151 and
    // 0x0e20 give 0x31510e20.
    const board = keyboard({ id: 0x31510e20, pid: '0x0e20', vid: '0x3151', state: ConnectionMode.G, protocol: 11, zrVersion: 3, firmwareVersion: '1.0.7' });
    const fr = deviceOf(FrDevice, { name: 'Dongle', fwVersion: '2.4.1', connectDevice: { connect: true, vid: 0x3151, pid: 0x4015, vpid: 0x31514015 } });
    const { page } = await setup({ current: board, builder: builderOf({ keyboard: [board], fr: [fr] }) });
    page.changeTab('info');
    // The groups keep fixed places: keyboard first, mouse second and receiver third, so the empty
    // mouse group is skipped here.
    const [kb, , receiver] = page.infos();
    const rows = Object.fromEntries((kb ?? []).map((r) => [r.label, r.value]));
    // The keyboard group takes its ids from the receiver's connectDevice, hence PID 4015, while
    // the receiver group shows the board's own 0E20. VPID is written in decimal: 0x31514015 reads
    // 827408405. toMatchObject lets the group hold further rows.
    expect(rows).toMatchObject({ VIA: 'V3', PID: '4015', VID: '3151', VPID: String(0x31514015), ZR: 'V3', RGB: 'N', 'setting.infos.deviceDesc': '1.0.7' });
    expect(receiver).toEqual([
      { label: 'setting.infos.name', value: 'Dongle' },
      { label: 'PID', value: '0X0E20' },
      { label: 'VID', value: '0X3151' },
      { label: 'VPID', value: String(0x31510e20) },
      { label: 'setting.infos.deviceDesc', value: '2.4.1' },
    ]);
  });

  it('appends the mouse firmware when it answers and re-labels the open info tab on a language change', async () => {
    // A Subject answers only when the test calls next, so the firmware version arrives after the
    // info tab is already open.
    const desc = new Subject<{ version: string }>();
    const mouse = deviceOf(MouseDevice, { name: 'P9', pid: 'd049', vid: '0x3554', id: 1, hid: {}, getDeviceDesc: () => desc });
    const receiver = deviceOf(BridgeDevice, { name: 'Recv', pid: 'fa07', vid: '3554', id: 2, isNordicMouse: true });
    // The receiver's firmware row is read through the mouse: this 0.9 is what the receiver group
    // shows below.
    Object.assign(mouse, { getDongleVersion: () => of({ version: '0.9' }) });
    const { page, el, settle, fixture } = await setup({ current: mouse, builder: builderOf({ mouse: [mouse], bridge: [receiver] }) });
    page.changeTab('info');
    desc.next({ version: '1.3' });
    await settle();
    // The pid was given as 'd049' without a prefix and still reads 0XD049; the version that came
    // late is the last row.
    expect(page.infos()[1]?.map((r) => r.value)).toEqual(['P9', '0XD049', '0X3554', '1', '1.3']);
    expect(page.infos()[2]?.at(-1)).toEqual({ label: 'setting.infos.deviceDesc', value: '0.9' });
    const translate = fixture.debugElement.injector.get(TranslateService);
    // The table is set before the language is used, so the switch needs no HTTP response.
    translate.setTranslation('xx', { setting: { info: 'Définitions importées', infos: { name: 'Nom', title: 'Appareil' } } });
    translate.use('xx');
    await settle();
    // The rows hold translation results, so they have to be rebuilt on a language change for the
    // open tab to follow it.
    expect(el.querySelector('.info-label')?.textContent).toBe('Nom');
    // the tab names the device, not the keymap page's list of imported definitions
    expect(el.querySelector('[data-tab="info"]')?.textContent?.trim()).toBe('Appareil');
  });
});
