/*
 * Tests how DeviceBuilder identifies and builds devices, using simulated interfaces, an in-memory
 * store and definitions supplied by each test. Most cases start a create method, wait for its
 * first value or its rejection, and then compare the device, the URLs asked for, the stored
 * versions and the announced events. The store is what carries knowledge from one builder to the
 * next, so tests about remembered versions share one. The last groups cover device classes that
 * load late, receiver notifications, and the parsing of probe answers and the connection history.
 */
import { firstValueFrom, from, type Observable } from 'rxjs';
import fs from 'node:fs';
import path from 'node:path';
import { SimHidDevice } from '../../testing/keyboard/sim-hid-device';
import { SimKeyboard, type SimKeyboardOptions } from '../../testing/keyboard/sim-keyboard';
import { SimHeKeyboard } from '../../testing/he-keyboard/sim-he-keyboard';
import { HeKeyboardDevice } from '../keyboard/he/he-keyboard-device';
import { KeyboardDevice } from '../keyboard/keyboard-device';
import { DeviceEvent } from '../protocol/device-event';
import { ConnectionMode, DeviceKind } from '../protocol/enums';
import { DeviceBuilder } from './device-builder';
import { DEVICE_JSON_VERSION_CACHE, DEVICE_PROTOCOL_VERSION_CACHE, LAST_CONNECT_VPIDS, updateVpidHistory, type TextStore } from './device-storage';
import { definitionVersionFromAnswer, protocolFromAnswer } from './definition-file';

/** Answers from the committed server data, as the host does from its seed; ".res" marks API replies. */
function serverData(): (url: string) => Promise<unknown> {
  const root = path.resolve(process.cwd(), 'data/server');
  return async (url) => {
    // Puts the reply behind a timer, so that it comes after the caller's synchronous work, as a
    // network reply would.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The leading dot keeps the path relative: "/a/b" alone would be absolute, and resolve would
    // drop the root. Host and query play no part in the lookup.
    const file = path.resolve(root, '.' + decodeURIComponent(new URL(url).pathname));
    // The separator matters: without it, a sibling folder whose name merely begins like the root's
    // would pass too.
    if (!file.startsWith(root + path.sep)) throw new Error('outside the server data: ' + url);
    // The exact file goes first; the ".res" variant is tried only if that one does not exist.
    for (const candidate of [file, file + '.res']) {
      if (fs.existsSync(candidate)) return JSON.parse(fs.readFileSync(candidate, 'utf8'));
    }
    throw new Error('404 ' + url);
  };
}

/**
 * A text store over a Map. Objects are kept as JSON and other values as strings, so tests parse
 * what they read back, and a key never set gives undefined. The Map is exposed so that a test can
 * plant raw text past the conversion in set.
 */
function memoryStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: (k) => data.get(k),
    set: (k, v) => data.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v)),
  };
}

/** Layouts from the server data; any keyboard definition asked for is the given one. */
function fetcher(definition: object) {
  const data = serverData();
  const urls: string[] = [];
  const http = (url: string): Observable<unknown> => {
    // Noted when the function is called, not when the result is subscribed to, so the list shows
    // requests in the order they were made.
    urls.push(url);
    return from(url.includes('/static/device/') ? Promise.resolve(definition) : data(url));
  };
  return { http, urls };
}

/**
 * The vendor id in the upper 16 bits and the product id in the lower: 12625 × 65536 + 16405 =
 * 827408405. The expected "0x3151" and "0x4015" are the same two halves.
 */
const SIM_ID = 0x3151 * 65536 + 0x4015;

/** A definition as the server gives one, for the 2 × 4 simulated keyboard, with the layout given. */
function serverDefinition(layouts: Record<string, unknown> = { keys: [{ row: 0, col: 0, x: 0, y: 0 }] }) {
  return { name: 'Sim', vendorProductId: SIM_ID, matrix: { rows: 2, cols: 4 }, layouts };
}

function simKeyboard(options: Partial<SimKeyboardOptions> = {}) {
  const sim = new SimKeyboard({ rows: 2, cols: 4, ...options });
  return { sim, hid: new SimHidDevice(sim, sim.options) };
}

describe('DeviceBuilder.createKeyboard', () => {
  // The protocol picks v2 or v3, with the change between 10 and 11, and a definition version of 4
  // adds "-4". A reported protocol of 0 counts as 5 and so falls on the v2 side.
  it.each([
    ['protocol 0 read as 5, version 0', 0, 0, 'v2.json'],
    ['protocol 11, version 0', 11, 0, 'v3.json'],
    ['protocol 12, version 4', 12, 4, 'v3-4.json'],
    ['protocol 10, version 4', 10, 4, 'v2-4.json'],
  ])('%s fetches %s', async (_name, viaProtocol, definitionVersion, file) => {
    const { hid } = simKeyboard({ viaProtocol, definitionVersion });
    const { http, urls } = fetcher({ name: 'Sim', matrix: { rows: 2, cols: 4 } });
    const store = memoryStore();
    const builder = new DeviceBuilder(http, null, { store });
    await firstValueFrom(builder.createKeyboard(hid.hid, { product: { product: { name: 'Named' }, category: { type: 0 } } }));
    // Never seen here before: the current file is asked for early, and the named one when it differs.
    const wanted = expect.stringMatching(new RegExp(`/device/${SIM_ID}/json/${file.replace('.', '\\.')}$`));
    const early = expect.stringMatching(new RegExp(`/device/${SIM_ID}/json/v3\\.json$`));
    expect(urls.filter((u) => u.includes('/static/device/'))).toEqual(file === 'v3.json' ? [wanted] : [early, wanted]);
    const kb = builder.currentHidDevice as KeyboardDevice;
    expect(kb.constructor).toBe(KeyboardDevice);
    expect([kb.id, kb.vid, kb.pid, kb.name]).toEqual([SIM_ID, '0x3151', '0x4015', 'Named']);
    // The store keeps the protocol as interpreted, not as reported, so the row with 0 expects 5
    // here.
    expect(JSON.parse(store.get(DEVICE_PROTOCOL_VERSION_CACHE)!)).toEqual({ [SIM_ID]: viaProtocol || 5 });
    expect(JSON.parse(store.get(DEVICE_JSON_VERSION_CACHE)!)).toEqual({ [SIM_ID]: definitionVersion });
    // The history holds ids as strings, while the version caches use the id as an object key.
    expect(JSON.parse(store.get(LAST_CONNECT_VPIDS)!)).toEqual([String(SIM_ID)]);
    expect(builder.collection.keyboard).toEqual([kb]);
    await hid.idle();
  });

  // Each connection makes a new builder but shares the store, so only the stored versions can tell
  // a later builder which file to ask for early.
  it('takes the early definition fetch when the answers name its file, and fetches afresh after an early failure', async () => {
    const store = memoryStore();
    const def = (name: string) => ({ name, matrix: { rows: 2, cols: 4 } });
    let calls: string[] = [];
    let failFirst = false;
    const http = (url: string): Observable<unknown> => {
      calls.push(url);
      if (!url.includes('/static/device/')) return from(serverData()(url));
      // The present call is already in the list, so the first definition request counts as 1. The
      // number goes into the definition's name, which later reveals which fetch was used.
      const n = calls.filter((u) => u.includes('/static/device/')).length;
      return from(failFirst && n === 1 ? Promise.reject(new Error('503')) : Promise.resolve(def('copy ' + n)));
    };
    const connect = async (viaProtocol: number, definitionVersion: number) => {
      // Starting the list anew makes the count, and with it the copy number, apply to one
      // connection only.
      calls = [];
      const { hid } = simKeyboard({ viaProtocol, definitionVersion });
      const builder = new DeviceBuilder(http, null, { store });
      await firstValueFrom(builder.createKeyboard(hid.hid, {}));
      await hid.idle();
      return { name: (builder.currentHidDevice as KeyboardDevice).name, files: calls.filter((u) => u.includes('/static/device/')).map((u) => u.split('/').pop()) };
    };
    // The versions of the first connection are remembered, so the second asks early for v3-4.json.
    await connect(12, 4);
    // One request and the name "copy 1" show that the early fetch itself was used, not repeated.
    expect(await connect(12, 4)).toEqual({ name: 'copy 1', files: ['v3-4.json'] });
    failFirst = true;
    // The early fetch is rejected, so the same file is asked for a second time and "copy 2"
    // supplies the name.
    expect(await connect(12, 4)).toEqual({ name: 'copy 2', files: ['v3-4.json', 'v3-4.json'] });
  });

  // With answers delayed by 150 ms and the cancellation at 50 ms, the first request is out but
  // unanswered when the subscription ends. Nothing that arrives afterwards may set a device or
  // announce one.
  it('an identification cancelled while the keyboard is slow announces nothing when its answers come late', async () => {
    const sim = new SimKeyboard({ rows: 2, cols: 4 }, { latencyMs: 150 });
    const hid = new SimHidDevice(sim, sim.options);
    const { http } = fetcher({ name: 'Sim', matrix: { rows: 2, cols: 4 } });
    const builder = new DeviceBuilder(http, null, { store: memoryStore() });
    const events: unknown[] = [];
    builder.event$.subscribe((e) => events.push(e));
    // Fake timers have to be in place before the attempt starts, since a timer set earlier would
    // run on real time and not move with the advances below.
    vi.useFakeTimers();
    try {
      const attempt = builder.createKeyboard(hid.hid, {}).subscribe({ error: () => undefined });
      await vi.advanceTimersByTimeAsync(50);
      // Makes sure the cancellation hits a running identification; otherwise the test would also
      // pass if nothing had been started.
      expect(hid.sent.length).toBeGreaterThan(0);
      attempt.unsubscribe();
      // the late answers, and every bound and resend of the identification, run out
      await vi.advanceTimersByTimeAsync(10_000);
      await hid.idle();
    } finally {
      // Restored even when an assertion fails, so that the following tests do not hang on a
      // stopped clock.
      vi.useRealTimers();
    }
    expect(events).toEqual([]);
    expect(builder.currentHidDevice).toBeFalsy();
    expect(builder.collection.keyboard).toEqual([]);
  });

  it('builds a Hall-effect keyboard when the first feature is "HE" and announces CONNECT after opening', async () => {
    const sim = new SimHeKeyboard({}, { rows: 2, cols: 4 });
    const hid = new SimHidDevice(sim, sim.options);
    const builder = new DeviceBuilder(fetcher({ name: 'HE', matrix: { rows: 2, cols: 4 }, feature: ['HE', 'DIP'] }).http, null, { store: memoryStore() });
    const seen: unknown[] = [];
    // Reads the opened flag at the moment of the event, which proves the order: a check after the
    // await could not tell whether opening came before CONNECT.
    builder.event$.subscribe((m) => seen.push([m.type, m.data === builder, (builder.currentHidDevice as KeyboardDevice).opened]));
    await firstValueFrom(builder.createKeyboard(hid.hid, {}));
    expect(builder.currentHidDevice).toBeInstanceOf(HeKeyboardDevice);
    expect(seen).toEqual([[DeviceEvent.CONNECT, true, true]]);
    expect((builder.currentHidDevice as KeyboardDevice).productInfo).toEqual({});
  });

  it('uses an imported definition after the probes, with an empty record and the definition name', async () => {
    const { hid } = simKeyboard();
    // The served definition is empty and has no matrix, so the test could not succeed by falling
    // back on a fetched one.
    const { http, urls } = fetcher({});
    const builder = new DeviceBuilder(http, null, { store: memoryStore() });
    await firstValueFrom(builder.createKeyboard(hid.hid, { loadByJson: true, json: { name: 'Imported', matrix: { rows: 2, cols: 4 } } }));
    const kb = builder.currentHidDevice as KeyboardDevice;
    expect([kb.name, kb.productInfo]).toEqual(['Imported', {}]);
    expect(urls.some((u) => u.includes('/static/device/'))).toBe(false);
    // The two probes still go out first although the definition is already at hand.
    expect(hid.sent.slice(0, 2).map((r) => [r[0], r[1]])).toEqual([[0x01, 0], [0x02, 0x04]]);
  });

  // The last four rows start from the valid serverDefinition and change one part each, so only
  // that part can cause the failure. The answers are functions because a rejected promise created
  // in the table could be reported as unhandled before its test runs.
  it.each([
    ['the definition cannot be fetched', () => Promise.reject(new Error('404')), 'notify.hidConfNotFound'],
    ['the reply is no definition', () => Promise.resolve({ name: 'no matrix' }), 'notify.hidConfNotFound'],
    // the bounds an imported definition meets hold for one from the server or its cache too
    ['the definition has 50,000 keys', () => Promise.resolve(serverDefinition({ keys: Array.from({ length: 50000 }, (_, i) => ({ row: 0, col: i % 4, x: i % 20, y: 0 })) })), 'notify.hidConfNotFound'],
    ['the matrix has 10⁹ rows and columns', () => Promise.resolve({ ...serverDefinition(), matrix: { rows: 1e9, cols: 1e9 } }), 'notify.hidConfNotFound'],
    ['a key is 33 units wide', () => Promise.resolve(serverDefinition({ keys: [{ row: 0, col: 0, x: 0, y: 0, w: 33 }] })), 'notify.hidConfNotFound'],
    ['a key lies 257 units away', () => Promise.resolve(serverDefinition({ keys: [{ row: 0, col: 0, x: 257, y: 0 }] })), 'notify.hidConfNotFound'],
  ])('fails when %s, announcing nothing', async (_name, answer, message) => {
    const { hid } = simKeyboard();
    const built = vi.fn();
    const builder = new DeviceBuilder((url) => (url.includes('/static/device/') ? from(answer()) : from(serverData()(url))), null, { store: memoryStore(), keyboardBuilt: built });
    const announced = vi.fn();
    builder.event$.subscribe(announced);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is a bare string, not an Error. As the builder gets null for its translations,
    // the message key itself comes through.
    await expect(firstValueFrom(builder.createKeyboard(hid.hid, {}))).rejects.toBe(message);
    expect(announced).not.toHaveBeenCalled();
    expect(built).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('fails with the open error text when the interface cannot be opened', async () => {
    const { hid } = simKeyboard();
    // Only opening fails here, and it has a message of its own, apart from the one for a missing
    // definition.
    hid.open = () => Promise.reject(new Error('busy'));
    const builder = new DeviceBuilder(fetcher({}).http, null, { store: memoryStore() });
    await expect(firstValueFrom(builder.createKeyboard(hid.hid, {}))).rejects.toBe('notify.hidAlreadyConnected');
  });
});

describe('DeviceBuilder without its device families', () => {
  const texts: Record<string, string> = { 'notify.connect_failed': 'Connection failed: {{error}}' };
  // Returns the template with {{error}} still in it, so the finished message below shows that the
  // placeholder is filled in on the builder's side.
  const i18n = { instant: (key: string) => texts[key] ?? key };
  const pointer = { json: { name: 'P' } as never, product: { category: { type: 1 } } as never };

  it.each([
    ['a keyboard', (b: DeviceBuilder, hid: HIDDevice) => b.createKeyboard(hid, {})],
    ['a mouse', (b: DeviceBuilder, hid: HIDDevice) => b.createMouse(hid, pointer)],
    ['a trackball', (b: DeviceBuilder, hid: HIDDevice) => b.createTrackball(hid, pointer)],
    ['a receiver', (b: DeviceBuilder, hid: HIDDevice) => b.createBridgeDevice(hid)],
    ['a receiver configuration', (b: DeviceBuilder, hid: HIDDevice) => b.createBridgeConfigDevice(hid, pointer)],
  ])('fails %s with the connection error when their chunk does not load, sending nothing', async (_what, create) => {
    const { hid } = simKeyboard();
    // A function that rejects anew on each call, so the count at the end tells whether the builder
    // asked again or held on to the failed load.
    const families = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const builder = new DeviceBuilder(fetcher({ name: 'K', matrix: { rows: 2, cols: 4 } }).http, i18n, { store: memoryStore(), families });
    const events: unknown[] = [];
    builder.event$.subscribe((m) => events.push(m));
    await expect(firstValueFrom(create(builder, hid.hid as unknown as HIDDevice))).rejects.toBe('Connection failed: Failed to fetch dynamically imported module');
    // No report sent, no current device and no event: the failure comes before the interface is
    // used.
    expect([hid.sent.length, builder.currentHidDevice, events]).toEqual([0, null, []]);
    // The next attempt asks for the chunk again.
    await expect(firstValueFrom(create(builder, hid.hid as unknown as HIDDevice))).rejects.toMatch(/^Connection failed/);
    expect(families).toHaveBeenCalledTimes(2);
  });

  it('builds the keyboard once a late chunk comes in', async () => {
    const { hid } = simKeyboard();
    let arrive!: () => void;
    // Loaded beforehand, so that the moment the families become available depends on arrive alone.
    const real = await import('./device-families');
    const families = () => new Promise<typeof real>((resolve) => (arrive = () => resolve(real)));
    const builder = new DeviceBuilder(fetcher({ name: 'K', matrix: { rows: 2, cols: 4 } }).http, null, { store: memoryStore(), families });
    const built = firstValueFrom(builder.createKeyboard(hid.hid, {}));
    // One turn of the event loop lets the builder ask for the families, which is what assigns
    // arrive, and gives it the chance to send too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(hid.sent.length).toBe(0);
    arrive();
    await built;
    expect(builder.currentHidDevice).toBeInstanceOf(KeyboardDevice);
    await hid.idle();
  });
});

describe('DeviceBuilder.createBridgeDevice', () => {
  // The receiver is created first and the keyboard second, so the builder knows both when the
  // notifications come in. The three bytes after 0xbc are the states of kb1, kb2 and the mouse;
  // for 0xe2, the third byte is the connect value.
  it("republishes receiver notifications as Update and drops a receiver keyboard's queue only when its slot goes off", async () => {
    const { hid } = simKeyboard();
    // This model answers no request, so the receiver's reports in this test are just those pushed
    // by hand.
    const bridgeModel = { knobs: { latencyMs: 0 }, handleReport: () => [] };
    const bridgeHid = new SimHidDevice(bridgeModel, { vendorId: 0x3151, productId: 0x4015, productName: 'Receiver' });
    const builder = new DeviceBuilder(fetcher({ name: 'K', matrix: { rows: 2, cols: 4 } }).http, null, { store: memoryStore() });
    await firstValueFrom(builder.createBridgeDevice(bridgeHid.hid));
    expect(builder.currentHidDevice).toBe(builder.getBridgeDevice(0));
    await firstValueFrom(builder.createKeyboard(hid.hid, {}));
    const kb = builder.currentHidDevice as KeyboardDevice;
    // Set only after the keyboard is built, so calls made while connecting do not count.
    const clear = vi.spyOn(kb.transceiver!, 'clear');
    const updates: unknown[] = [];
    builder.event$.subscribe((m) => updates.push(m));
    bridgeHid.push([0xbc, 1, 0, 2]);
    bridgeHid.push([0xe2, 0, 1]);
    expect(updates).toEqual([
      { type: DeviceEvent.Update, deviceType: DeviceKind.Bridge, data: { subDeviceStates: { kb1: 1, kb2: 0, mouse: 2 } } },
      { type: DeviceEvent.Update, deviceType: DeviceKind.Bridge, data: { connect: 1 } },
    ]);
    // a keyboard on its cable has no slot to lose
    bridgeHid.push([0xbc, 0, 0, 0]);
    expect(clear).not.toHaveBeenCalled();

    // From here on the keyboard counts as one behind the receiver, so the loss of its slot
    // matters.
    kb.state = ConnectionMode.G;
    // kb1 stays on and only the mouse is off, which must leave the queue alone, as must the
    // connect value of 0 that follows.
    bridgeHid.push([0xbc, 1, 0, 0]);
    bridgeHid.push([0xe2, 0, 0]);
    expect(clear).not.toHaveBeenCalled();
    // kb1 goes from 1 to 0 while kb2 and the mouse come on. The queue is cleared once, for the
    // keyboard's own slot, whatever the others do.
    bridgeHid.push([0xbc, 0, 1, 1]);
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe('probe answers and the history', () => {
  // A version of 0 is replaced by 5; any other value here, such as 12, is taken as it stands.
  it.each([
    [[1, 0, 0], 5],
    [[1, 0, 12], 12],
  ])('protocol answer %j reads as %i', (answer, version) => expect(protocolFromAnswer(answer)).toBe(version));

  // The last two rows, with 0x65 in the last byte or a 1 in the byte before it, are both taken as
  // version 0 and not as large versions.
  it.each([
    [[2, 4, 0, 0, 0, 4], 4],
    [[2, 4, 1, 0, 0, 2], 3],
    [[2, 4, 0, 0, 0, 0x65], 0],
    [[2, 4, 0, 0, 1, 0], 0],
  ])('definition-version answer %j reads as %i', (answer, version) => expect(definitionVersionFromAnswer(answer)).toBe(version));

  // The newest id comes first and the list holds ten. Repeating 4 moves it without adding an
  // entry, so the length stays at ten; the new id 11 then pushes out 1, the oldest.
  it('moves a repeated device to the front and drops the oldest of eleven', () => {
    const store = memoryStore();
    for (let id = 1; id <= 10; id++) updateVpidHistory(store, id);
    updateVpidHistory(store, 4);
    expect(JSON.parse(store.get(LAST_CONNECT_VPIDS)!)).toEqual(['4', '10', '9', '8', '7', '6', '5', '3', '2', '1']);
    updateVpidHistory(store, 11);
    expect(JSON.parse(store.get(LAST_CONNECT_VPIDS)!)).toEqual(['11', '4', '10', '9', '8', '7', '6', '5', '3', '2']);
  });

  it('counts an unreadable history as empty', () => {
    const store = memoryStore();
    // Planted directly in the Map, since this is broken JSON. The update must not throw on it, but
    // start from an empty list and overwrite the entry with ["7"].
    store.data.set(LAST_CONNECT_VPIDS, '{oops');
    updateVpidHistory(store, 7);
    expect(store.get(LAST_CONNECT_VPIDS)).toBe('["7"]');
  });
});
