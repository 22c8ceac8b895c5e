/*
 * Drives QuickStartBinds against an in-memory store and a scripted companion, so it needs neither
 * a keyboard nor a running program. The setup helper records companion calls, toasts and keycodes
 * written to the keyboard in separate arrays, and each test opens a picker, confirms or clears,
 * then compares those records with the stored list. Options choose whether the companion is
 * connected, how it replies to an add or update, whether the keyboard is a demo, and which entries
 * are stored beforehand. Time-out cases run on fake timers and restore the real ones in a finally
 * block.
 */
import { of, Subject, throwError, NEVER, type Observable } from 'rxjs';
import { quickStartCodes, bindingKey, type KeyConf } from '../../assist-binds/quick-start';
import { QuickStartBinds, type BindCompanion, type BindDeps, type BindKeyboard } from './quick-start-binds';

/**
 * The fake keyboard and the stored entries share this id, so load picks the entries up as
 * belonging to the connected keyboard.
 */
const ID = 0x3151_4015;

function setup(opts: { opened?: boolean; add?: () => Observable<string>; update?: () => Observable<boolean>; demo?: boolean; stored?: unknown[] } = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const storage = new Map<string, string>();
  if (opts.stored) storage.set('keyConf', JSON.stringify(opts.stored));
  const ws: BindCompanion = {
    opened: opts.opened ?? true,
    // Reads the flag at call time and rejects while it is false, which is how the code under test
    // sees an unreachable companion.
    open: () => (ws.opened ? Promise.resolve(true) : Promise.reject(false)),
    getAppList: () => of([{ name: 'Notes', path: '/bin/notes' }]),
    addKeyBind: (key) => (calls.push('add ' + key), opts.add ? opts.add() : of('Success')),
    updateKeyBind: (key) => (calls.push('update ' + key), opts.update ? opts.update() : of(true)),
    removeKeyBind: (key) => (calls.push('remove ' + key), of(true)),
    clearKeyBind: () => (calls.push('clear'), of(true)),
  };
  const deps: BindDeps = {
    ws,
    toast: { success: (t) => toasts.push('success ' + t), warn: (t) => toasts.push('warn ' + t), error: (t) => toasts.push('error ' + t) },
    // Returning the key itself lets the tests compare toasts by translation key.
    t: (k) => k,
    store: { get: (k) => storage.get(k), set: (k, v) => storage.set(k, typeof v === 'string' ? v : JSON.stringify(v)) },
    isDemo: () => !!opts.demo,
    receiverVpid: () => undefined,
    launch: () => calls.push('launch'),
    keymapBufferEvent: 3,
  };
  const written: string[] = [];
  const kb: BindKeyboard = {
    id: ID,
    selectLayer: 0,
    keyBufferResult: [],
    // Only the target keycode is recorded; the single undefined emitted stands for a completed
    // write.
    exchangeKeys: (r) => (written.push(String(r.target.code)), of(undefined)),
    getQuickStart: () => of(false),
    event$: new Subject(),
  };
  const binds = new QuickStartBinds(deps);
  // Runs after the store is filled, because load copies the stored entries into the signal once.
  binds.load(kb);
  // Reads the stored text, not the signal, so a test can tell what was persisted from what is
  // merely shown.
  const list = (): KeyConf[] => JSON.parse(storage.get('keyConf') ?? '[]');
  return { binds, kb, calls, toasts, written, list };
}

/**
 * Builds an entry on layer 0, the same layer the fake keyboard has selected, so a lookup by row
 * and column finds it.
 */
const bound = (code: string, row: number, col: number): KeyConf => ({
  vp_id: ID,
  keys: [bindingKey(quickStartCodes.find((s) => s.code === code)!, { row, col, val: 4, name: 'A' }, 0)],
  type: 'Url', path: '', url: 'https://old.invalid/', name: 'old', title: 'old', icon: '', icon_path: '',
});

describe('application binds', () => {
  it('writes the slot keycode, adds the bind and stores the entry', async () => {
    const s = setup();
    await s.binds.openAppPicker(s.kb, { row: 1, col: 2, val: 4, name: 'A', code: 'KC_A' });
    expect(s.binds.openAppList().map((a) => a.name)).toEqual(['Notes']);
    s.binds.selectOpenApp(s.binds.openAppList()[0]);
    await s.binds.confirmOpenApp(s.kb);
    // F16 is the first slot handed out on an empty list, and its keycode is written to the
    // keyboard as KC_F16.
    expect(s.written).toEqual(['KC_F16']);
    expect(s.calls).toEqual(['add F16']);
    expect(s.list()).toMatchObject([{ vp_id: ID, type: 'App', path: '/bin/notes', name: 'Notes', keys: [{ code: 'F16', row: 1, col: 2, kcCode: 4 }] }]);
    expect(s.binds.openAppVisible()).toBe(false);
  });

  it('rebinding a bound key reuses its slot with an update, never an add', async () => {
    const s = setup({ stored: [bound('F18', 1, 2)] });
    await s.binds.openAppPicker(s.kb, { row: 1, col: 2, val: 0x6d, code: 'KC_F18' });
    s.binds.selectOpenApp(s.binds.openAppList()[0]);
    await s.binds.confirmOpenApp(s.kb);
    expect(s.calls).toEqual(['update F18']);
    expect(s.list()).toHaveLength(1);
    // The empty url proves that the old address is wiped when a web bind turns into an application
    // bind.
    expect(s.list()[0]).toMatchObject({ type: 'App', url: '', path: '/bin/notes' });
  });

  it('keeps the dialog and the list when the companion refuses both add and update', async () => {
    const s = setup({ add: () => of('Busy'), update: () => throwError(() => new Error('gone')) });
    await s.binds.openAppPicker(s.kb, { row: 0, col: 0 });
    s.binds.selectOpenApp(s.binds.openAppList()[0]);
    await s.binds.confirmOpenApp(s.kb);
    // Any reply other than Success, here Busy, counts as a refused add and leads to one update
    // attempt.
    expect(s.calls).toEqual(['add F16', 'update F16']);
    expect(s.toasts).toEqual(['error common.error']);
    expect(s.list()).toEqual([]);
    expect(s.binds.openAppVisible()).toBe(true);
    expect(s.binds.openAppLoading()).toBe(false);
  });

  it('warns and closes when five slots are taken', async () => {
    // The fake keyboard answers false to getQuickStart, so F16 to F20 are all the slots there are
    // and a sixth key finds none.
    const s = setup({ stored: ['F16', 'F17', 'F18', 'F19', 'F20'].map((c, i) => bound(c, 0, i)) });
    await s.binds.openAppPicker(s.kb, { row: 1, col: 0 });
    expect(s.toasts).toEqual(['warn application.limited']);
    expect(s.binds.openAppVisible()).toBe(false);
  });

  it('on the demo keyboard binds without the companion and stores nothing', async () => {
    const s = setup({ demo: true, opened: false });
    await s.binds.openUrlPicker(s.kb, { row: 0, col: 0 });
    s.binds.openUrlValue.set('a.com');
    await s.binds.saveOpenUrl(s.kb);
    expect(s.calls).toEqual([]);
    expect(s.list()).toEqual([]);
    // The bind lives in the signal only: saveKeyConf sets it before it returns early for a demo
    // keyboard.
    expect(s.binds.keyConf()).toHaveLength(1);
  });

  it('gives up after starting the companion and five failed attempts', async () => {
    vi.useFakeTimers();
    try {
      const s = setup({ opened: false });
      const opening = s.binds.openUrlPicker(s.kb, { row: 0, col: 0 });
      // Runs through the pauses between attempts; awaiting the picker first would hang, since fake
      // time moves only when told to.
      await vi.runAllTimersAsync();
      await opening;
      expect(s.calls).toEqual(['launch']);
      expect(s.toasts).toEqual(['error notify.assistant_unreachable']);
      expect(s.binds.openUrlVisible()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an add left unanswered falls back to an update after its time-out', async () => {
    vi.useFakeTimers();
    try {
      const s = setup({ add: () => NEVER });
      const result = s.binds.addKeyBindWithUpdateFallback('F16', { opt_type: 'Url', opt_data: { name: '', path: 'x', icon: '', icon_path: '' } });
      // Exactly BIND_REPLY_MS, the moment at which the silent add is given up and the update is
      // sent.
      await vi.advanceTimersByTimeAsync(10000);
      expect(await result).toBe(true);
      expect(s.calls).toEqual(['add F16', 'update F16']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('clearing a binding when the key is reassigned', () => {
  it('removes the entry with the companion connected', () => {
    const s = setup({ stored: [bound('F16', 1, 2)] });
    s.binds.clearQuickStartBinding(s.kb, { row: 1, col: 2 });
    expect(s.calls).toEqual(['remove F16']);
    expect(s.list()).toEqual([]);
  });

  it('keeps it without a key, marked bound, while the companion is away', () => {
    const s = setup({ opened: false, stored: [bound('F16', 1, 2)] });
    s.binds.clearQuickStartBinding(s.kb, { row: 1, col: 2 });
    expect(s.list()).toMatchObject([{ wasBound: true, url: 'https://old.invalid/', keys: [{ code: 'F16', kcCode: 0, kcName: '' }] }]);
    // Without a row the entry no longer matches a key position, though it keeps its slot code and
    // address.
    expect(s.list()[0].keys[0]).not.toHaveProperty('row');
  });
});
