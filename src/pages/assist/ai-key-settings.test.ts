/*
 * Runs the AI key settings class over a real WebSocket service, a companion started for the test
 * and a simulated keyboard, then checks the extension probe on its own. Presses and saves go
 * through AiKeySettings. The results are read back from four places: the simulator's keymap, the
 * frames the companion received, an in-memory storage map and the last records emitted. Those
 * fixtures are rebuilt before each test. Keyboard writes need settle() before the keymap is
 * compared, and list answers need a wait until isLoadingList is false.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { startStandInCompanion, type StandInCompanion } from '../../../testing/companion/stand-in-companion';
import { TestKeyboardBuilder } from '../../../testing/keyboard/create-keyboard';
import { SimHidDevice } from '../../../testing/keyboard/sim-hid-device';
import { SimKeyboard } from '../../../testing/keyboard/sim-keyboard';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { COMPANION_REQUEST_MS, COMPANION_WS_URL, WsService } from '../../frame/companion/ws.service';
import type { KeyboardDevice } from '../../keyboard/keyboard-device';
import type { KeyConf } from '../assist-binds/quick-start';
import { AI_KEY_BINDINGS, AI_KEY_NAMES, AI_KEY_TEXT, AiKeySettings, type KeyRecord } from './ai-key-settings';
import { probeExtension } from './extension-probe';
import { deviceServiceStub } from '../../frame/testing/frame-fakes';

/**
 * Used both as vp_id in companion frames and as the storage suffix. Being non-zero, it makes
 * storageKey append it in decimal, as in "aiKeyPhysicalBindings_827408405".
 */
const ID = 0x3151_4015;

interface Rig {
  sim: SimKeyboard;
  hid: SimHidDevice;
  kb: KeyboardDevice;
}

/** Distinct letters on layer 0 so a restore is seen for what it writes. */
async function keyboard(): Promise<Rig> {
  // Layer 0 holds 4 + row * 6 + col, so key (1,2) starts at 12 and key (2,3) at 19. A keycode
  // written back to the wrong place would therefore show. The other layers hold 1 everywhere.
  const sim = new SimKeyboard({ rows: 4, cols: 6, defaultKeymap: (layer, row, col) => (layer === 0 ? 4 + row * 6 + col : 1) });
  const hid = new SimHidDevice(sim, { ...sim.options });
  const kb = await new TestKeyboardBuilder().createKeyboard(hid.hid, {
    definition: { name: 'Sim Keyboard', matrix: { rows: 4, cols: 6 } },
    http: async () => null,
  });
  await settle(kb, hid);
  return { sim, hid, kb };
}

/**
 * Waits until the simulated device is idle and the transceiver has nothing pending, polling every
 * 5 ms for up to 5 s. The last idle() covers reports sent while the pending count was being read.
 * Comparing keyAt() without this could read the keymap before a write has landed.
 */
async function settle(kb: KeyboardDevice, hid: SimHidDevice): Promise<void> {
  await vi.waitFor(async () => {
    await hid.idle();
    expect((kb.transceiver as { pending?: number } | undefined)?.pending ?? 0).toBe(0);
  }, { timeout: 5000, interval: 5 });
  await hid.idle();
}
const INSTALLED = Promise.resolve({ installed: true as const, version: '1.0' });

describe('AI key settings against the stand-in companion and a simulated keyboard', () => {
  let companion: StandInCompanion;
  let ws: WsService;
  let rig: Rig;
  let storage: Map<string, string>;
  let toasts: string[];
  let records: KeyConf[];

  // Reads the simulator's own keymap, a flat row-by-row array, so (1,2) is index 1 * 6 + 2 = 8. It
  // shows what reached the device rather than what the page believes.
  const keyAt = (row: number, col: number, layer = 0) => rig.sim.keymap[layer]![row * rig.sim.options.cols + col];
  // Builds the record a click would report from the keyboard's current buffer. After a save, the
  // same position therefore reports the AI keycode and no longer the original one.
  const pick = (row: number, col: number): KeyRecord => {
    const e = rig.kb.keyBufferResult[row * rig.kb.cols + col]!;
    return { ...(e as unknown as KeyRecord), row, col };
  };
  const sent = (cmd: string) => companion.received.filter((f) => f.evt_type === 'AIKey' && f.evt_data.cmd === cmd);

  // The fake store writes JSON text and returns that text on read, which is the round trip readMap
  // relies on. The emit callback overwrites records, so tests see the latest publication and not a
  // history.
  function make(opts: { id?: number; used?: string[]; keyboard?: boolean } = {}): AiKeySettings {
    return new AiKeySettings({
      ws,
      store: { get: (k) => storage.get(k), set: (k, v) => storage.set(k, JSON.stringify(v)) },
      toast: { error: (t) => toasts.push('error ' + t), success: (t) => toasts.push('success ' + t) },
      deviceId: opts.id ?? ID,
      keyboard: opts.keyboard === false ? null : rig.kb,
      layer: () => rig.kb.selectLayer,
      appUsedAKeySlots: () => opts.used ?? [],
      emit: (r) => (records = r),
      successText: 'notify.success',
    });
  }

  // start() raises isLoadingList synchronously, so this wait can't pass before the list request
  // has been answered or has failed.
  async function started(opts: Parameters<typeof make>[0] = {}): Promise<AiKeySettings> {
    const s = make(opts);
    s.start(INSTALLED);
    await vi.waitFor(() => expect(s.isLoadingList()).toBe(false));
    return s;
  }

  beforeEach(async () => {
    // The companion starts first because its URL is handed to the provider below, and the service
    // is opened before any test asks for the list.
    companion = await startStandInCompanion({ port: 0 });
    rig = await keyboard();
    TestBed.configureTestingModule({
      providers: [
        { provide: COMPANION_WS_URL, useValue: companion.url },
        { provide: COMPANION_REQUEST_MS, useValue: 2000 },
        { provide: DeviceConnectService, useValue: deviceServiceStub({ receiverVpidMap$: new Subject() }) },
      ],
    });
    ws = TestBed.inject(WsService);
    await ws.open();
    storage = new Map();
    toasts = [];
    records = [];
  });
  afterEach(async () => {
    TestBed.resetTestingModule();
    await companion.close();
  });

  it('creates, binds a key and saves: the key gets the AI keycode, the companion the settings, storage the binding', async () => {
    const s = await started();
    expect(sent('Get').map((f) => f.evt_data.data)).toEqual([ID]);
    s.createConfig();
    expect(s.activeConfig()?.key).toBe('0x7f00');
    expect(s.startRecording()).toBe(true);
    const before = keyAt(1, 2);
    await s.handleKeyboardPress([pick(1, 2)]);
    // While the choice is unsaved, hover_keys.kcCode carries the keycode the key still holds, here
    // 12.
    expect(records[0]!.hover_keys).toMatchObject({ code: '0x7f00', kcCode: before, row: 1, col: 2 });
    expect(keyAt(1, 2)).toBe(before); // written only on save
    s.setWindow('Keep');
    s.setDialog('Keep');
    s.setModel(2);
    await s.saveConfig();
    await settle(rig.kb, rig.hid);
    expect(keyAt(1, 2)).toBe(0x7f00);
    // The exact match also proves that the page's own hover_key field is not sent to the
    // companion.
    expect(sent('Set')[0]!.evt_data.data).toEqual({ key: '0x7f00', template: '{#}', window: 'Keep', dialog: 'Keep', model: 2, vp_id: ID });
    expect(companion.aiKeys).toHaveLength(1);
    expect(toasts).toEqual(['success notify.success']);
    expect(s.activeConfig()).toBeNull();
    // Saving turns the pending record into a settled one: kcCode becomes 1, the position moves
    // into keys and hover_keys disappears.
    expect(records[0]!.keys[0]).toMatchObject({ code: '0x7f00', kcCode: 1, row: 1, col: 2 });
    expect(records[0]!.hover_keys).toBeUndefined();
    const stored = JSON.parse(storage.get(`${AI_KEY_BINDINGS}_${ID}`)!);
    // The stored target keeps the keycode from before the write. Without it a later removal could
    // not give the key back.
    expect(stored['0x7f00']).toMatchObject({ row: 1, col: 2, target: { val: before } });
  });

  it('reads the list of its own device only and puts the stored keys back on it', async () => {
    companion.aiKeys.push(
      { key: '0x7f01', template: 'a {#}', model: 1, window: 'New', dialog: 'New', vp_id: ID },
      { key: '0x7f02', template: 'other', model: 1, window: 'New', dialog: 'New', vp_id: 7 },
    );
    // The scripted answer contains the entries of both devices, so dropping the one with vp_id 7
    // has to happen in the page's code.
    companion.script('Get', () => [{ evt_type: 'AIKey', evt_data: { cmd: 'Get', data: companion.aiKeys } }], 'AIKey');
    storage.set(`${AI_KEY_BINDINGS}_${ID}`, JSON.stringify({ '0x7f01': { kcName: 'Q', target: { row: 0, col: 1, code: 'KC_Q' }, row: 0, col: 1 } }));
    // Unreadable titles must count as none and must not stop the start.
    storage.set(`${AI_KEY_NAMES}_${ID}`, '{not json');
    const s = await started();
    expect(s.configList().map((c) => c.key)).toEqual(['0x7f01']);
    expect(s.keyLabel(s.configList()[0]!)).toBe('Q');
    expect(records[0]).toMatchObject({ type: 'Aikey', name: 'AI Key 1', title: 'a {#}', keys: [{ code: '0x7f01', kcCode: 1, kcName: 'Q', row: 0, col: 1 }] });
  });

  it('refuses a key another AI key holds, and a full or exhausted slot list', async () => {
    const s = await started({ used: ['0x7f00'] });
    s.createConfig();
    expect(s.activeConfig()?.key).toBe('0x7f01');
    await s.handleKeyboardPress([pick(1, 2)]);
    s.createConfig();
    // The second AI key, 0x7f02, asks for the position 0x7f01 already took. The press is refused
    // and its row stays at -1.
    await s.handleKeyboardPress([pick(1, 2)]);
    expect(toasts).toEqual(['error ' + AI_KEY_TEXT.keyTaken]);
    expect(s.activeConfig()?.hover_key?.row).toBe(-1);

    // Three slots used elsewhere leave 50 - 3 = 47. The 48th creation meets the count check first,
    // so the message is "full" and not "no slot".
    const full = await started({ used: ['0x7f00', '0x7f01', '0x7f02'] });
    for (let i = 0; i < 47; i++) full.createConfig();
    expect(full.configList()).toHaveLength(47);
    toasts = [];
    full.createConfig();
    expect(toasts).toEqual(['error ' + AI_KEY_TEXT.full]);
  });

  it('choosing a second key for a saved AI key restores the first at once; removing restores the new one and forgets it', async () => {
    const s = await started();
    s.createConfig();
    const a = keyAt(1, 2);
    const b = keyAt(2, 3);
    await s.handleKeyboardPress([pick(1, 2)]);
    await s.saveConfig();
    s.setTitle('0x7f00', 'search');
    await settle(rig.kb, rig.hid);
    expect(keyAt(1, 2)).toBe(0x7f00);

    // Saving closed the entry, so awaitKey has to select it again before a press is accepted.
    s.awaitKey(0);
    await s.handleKeyboardPress([pick(2, 3)]);
    await settle(rig.kb, rig.hid);
    // The first key gets its 12 back at the moment of choosing, while the second keeps 19 until
    // the save.
    expect(keyAt(1, 2)).toBe(a);
    expect(keyAt(2, 3)).toBe(b);
    await s.saveConfig();
    await settle(rig.kb, rig.hid);
    expect(sent('Put')[0]!.evt_data.data).toMatchObject({ index: 0, conf: { key: '0x7f00', vp_id: ID } });
    expect(keyAt(2, 3)).toBe(0x7f00);

    // re-choosing the key that already carries the AI keycode keeps the keycode it held before
    s.awaitKey(0);
    await s.handleKeyboardPress([pick(2, 3)]);
    await s.saveConfig();
    await s.deleteConfig(0);
    await settle(rig.kb, rig.hid);
    expect(sent('Remove')[0]!.evt_data.data).toEqual({ index: 0, vp_id: ID });
    // Had the second choice of (2,3) recorded 0x7f00 as the old keycode, the removal would write
    // 0x7f00 back instead of 19.
    expect(keyAt(2, 3)).toBe(b);
    expect(companion.aiKeys).toEqual([]);
    expect(JSON.parse(storage.get(`${AI_KEY_BINDINGS}_${ID}`)!)).toEqual({});
    expect(JSON.parse(storage.get(`${AI_KEY_NAMES}_${ID}`)!)).toEqual({});
    expect(toasts.at(-1)).toBe('success ' + AI_KEY_TEXT.deleted);
  });

  it('an unsaved AI key is deleted locally; a save without a key sends Set and writes nothing', async () => {
    // Device id 0 gives storage keys without a suffix, which is why the bare names are looked up
    // below.
    const s = await started({ id: 0 });
    s.createConfig();
    await s.deleteConfig(0);
    expect(s.configList()).toEqual([]);
    expect(sent('Remove')).toEqual([]);
    expect(storage.has(AI_KEY_NAMES)).toBe(true);

    const keyWrites = () => rig.hid.sent.filter((r) => r[0] === 0x05).length;
    // Taken as a baseline, because setting up the keyboard may already have sent such reports.
    const writes = keyWrites();
    s.createConfig();
    await s.saveConfig();
    expect(sent('Set')[0]!.evt_data.data).toMatchObject({ key: '0x7f00', vp_id: 0 });
    // With no key chosen there is no target record, so saveConfig goes straight to the companion.
    expect(keyWrites()).toBe(writes);
    expect(s.keyLabel(s.configList()[0]!)).toBe('...');
    expect(storage.has(AI_KEY_BINDINGS)).toBe(true);
  });

  it('shows the companion refusals and keeps the entry', async () => {
    companion.script('Set', () => [{ evt_type: 'AIKey', evt_data: { cmd: 'Set', data: false } }], 'AIKey');
    const s = await started();
    s.createConfig();
    s.setTemplate('');
    await s.saveConfig();
    // An empty template is refused before anything is sent, so the scripted refusal comes into
    // play with the second save.
    expect(toasts).toEqual(['error ' + AI_KEY_TEXT.noTemplate]);
    s.setTemplate('x {#}');
    await s.saveConfig();
    expect(toasts.at(-1)).toBe('error ' + AI_KEY_TEXT.saveFailed);
    // As the entry is not counted as saved, another attempt would go out as "Set" again.
    expect(s.savedConfigs().size).toBe(0);
    expect(s.isOperating()).toBe(false);
  });

  it('a "Get" of another channel does not answer the AI key list', async () => {
    companion.silence('Get');
    const s = make();
    s.start(INSTALLED);
    // The request must be waiting before the frames are pushed. The QuickStart frame goes first:
    // if it were taken as the answer, the list would hold 0x7f00 instead of 0x7f03.
    await companion.waitFor((f) => f.evt_type === 'AIKey' && f.evt_data.cmd === 'Get');
    companion.push({ evt_type: 'QuickStart', evt_data: { cmd: 'Get', data: [{ key: '0x7f00', vp_id: ID }] } });
    companion.push({ evt_type: 'AIKey', evt_data: { cmd: 'Get', data: [{ key: '0x7f03', template: 't', vp_id: ID }] } });
    await vi.waitFor(() => expect(s.isLoadingList()).toBe(false));
    expect(s.configList().map((c) => c.key)).toEqual(['0x7f03']);
    s.stop();
  });

  it('reading the list again when the connection reopens keeps what was created or chosen here and not yet saved', async () => {
    const s = await started();
    s.createConfig();
    await s.handleKeyboardPress([pick(1, 2)]);
    await s.saveConfig();
    s.awaitKey(0);
    // Sets up both kinds of unsaved work: a saved entry with a newly chosen key, and below it an
    // entry the companion has never seen.
    await s.handleKeyboardPress([pick(2, 3)]);
    s.createConfig();
    expect(s.activeConfig()?.key).toBe('0x7f01');
    const gets = sent('Get').length;
    companion.disconnect();
    await vi.waitFor(() => expect(ws.opened).toBe(false));
    await ws.open();
    await vi.waitFor(() => expect(sent('Get').length).toBe(gets + 1));
    await vi.waitFor(() => expect(s.isLoadingList()).toBe(false));
    // The companion's entries come first and the unsaved ones follow, while the edited entry is
    // found again by its key.
    expect(s.configList().map((c) => c.key)).toEqual(['0x7f00', '0x7f01']);
    expect(s.activeConfig()?.key).toBe('0x7f01');
    expect(s.startRecording()).toBe(true);
    expect(s.configList()[0]!.hover_key).toMatchObject({ row: 2, col: 3, isNewSelection: true });
    // A kcCode of 0 marks both entries as pending: one for its new selection, the other for never
    // having been saved.
    expect(records.map((r) => r.keys[0]!.kcCode)).toEqual([0, 0]);
    s.stop();
  });

  it('window New forces dialog New and refuses Keep', async () => {
    const s = await started();
    s.createConfig();
    s.setWindow('Keep');
    s.setDialog('Keep');
    s.setWindow('New');
    expect(s.activeConfig()?.dialog).toBe('New');
    s.setDialog('Keep');
    expect(s.activeConfig()?.dialog).toBe('New');
  });
});

describe('extension probe', () => {
  it.each([
    ['no messaging', undefined, { installed: false, reason: 'not_chromium' }],
    ['send throws', { sendMessage: () => { throw new Error('x'); } }, { installed: false, reason: 'send_failed' }],
    ['no ok', { sendMessage: (_i: string, _m: unknown, r: (a: unknown) => void) => r({ ok: false }) }, { installed: false, reason: 'not_installed_or_not_allowed' }],
    ['installed', { sendMessage: (_i: string, m: unknown, r: (a: unknown) => void) => r((m as { type: string }).type === 'FROM_WEB' ? { ok: true, version: '2.1' } : {}) }, { installed: true, version: '2.1' }],
  ])('%s', async (_name, runtime, expected) => {
    // The "installed" row answers ok just to a message of type FROM_WEB, so it also fixes what the
    // probe sends.
    expect(await probeExtension(runtime as never, 'id', 50)).toEqual(expected);
  });

  it('an extension that never answers counts as absent', async () => {
    // The callback is never called here. The result equals that of a reply without ok, so callers
    // can't tell the two cases apart.
    expect(await probeExtension({ sendMessage: () => undefined }, 'id', 20)).toEqual({ installed: false, reason: 'not_installed_or_not_allowed' });
  });
});

