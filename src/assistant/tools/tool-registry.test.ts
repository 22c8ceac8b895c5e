/*
 * Exercises the tool registry end to end against a fake device service, simulated keyboards and a
 * simulated mouse. Most tests build a registry with `setup`, run a tool by name through `call`,
 * and compare the returned text, the captured UI events or the simulator's state. The selection
 * tests feed hand-made message histories to the registry instead, since the offered tools depend
 * only on that history and on whether a device is present. The last group follows an erasing tool
 * from its first call, which changes nothing, to the click that runs it.
 */
import { readFileSync } from 'node:fs';
import { Subject, firstValueFrom, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { simMouse } from '../../../testing/mouse/sim-mouse-fixture';
import type { SimMouse8k } from '../../../testing/mouse/sim-mouse-8k';
import { ERASING_TOOLS } from './confirm-gate';
import { connectSim } from '../../../testing/keyboard/keyboard-rig';
import type { DeviceEventMessage } from '../../protocol/device-event';
import type { AgentMessage } from '../model/messages';
import { AiUiActions } from '../ui-actions';
import { systemType } from './general-tools';
import { keycodeToText } from './keymap-tools';
import { AI_TOOL_CATEGORIES, AiToolRegistry, NO_DEVICE_DEFAULT_TOOLS, firstSentence, resolveDefaultVisibleToolNames } from './tool-registry';

/**
 * Echoes the key back, so the expected texts below contain translation keys such as `menu.keymap`
 * instead of wording that a translator may change.
 */
const i18n = { instant: (k: string) => k };

/**
 * Builds a real registry over a fake service and collects what the tools send on `event$`, oldest
 * first. `beginTurn` is not called here, so the context has no turn device and accepts whatever
 * device is current; a test about swapped devices has to call it itself.
 */
function setup(device: unknown = null, cards: unknown[] = []) {
  const events: DeviceEventMessage[] = [];
  const event$ = new Subject<DeviceEventMessage>();
  event$.subscribe((e) => events.push(e));
  const service = {
    event$,
    pairedDeviceCards: cards as never[],
    connectedCardUid: null as string | null,
    current: device,
    connectResult: of(undefined) as ReturnType<typeof of>,
    // Reads `current` afresh on each call and through `this`, so a test can replace
    // `service.current` midway and the registry sees the new device at once.
    getCurrentHidDevice() {
      return this.current;
    },
    getConnectInfo: () => undefined,
    // `connectResult` is looked up when the tool connects, which lets a test put in a failing
    // observable after `setup` has returned.
    connectPairedDeviceGroup() {
      return this.connectResult as never;
    },
    requestDevice: () => of(undefined),
    disconnect() {
      this.current = null;
    },
  };
  // The menu offers just two pages. The `setting` page that shows up in the expected list of
  // `open_app_page` is therefore added by the tool, not by this menu.
  const registry = new AiToolRegistry(
    { deviceConnect: service, i18n, menuService: { get: () => [{ i18n: 'menu.keymap', path: 'keymap' }, { i18n: 'menu.firmware', path: 'firmware/flash' }], getMenuI18nByPath: () => null }, wsService: null },
    new AiUiActions(service, i18n),
  );
  // Goes through `getTools`, so a call passes the argument check and the confirmation gate just as
  // a call from the model would. A misspelt name fails with a type error on `t`, not with a tool's
  // refusal text.
  const call = (name: string, args: Record<string, unknown> = {}) => {
    const t = registry.getTools.find((x) => x.name === name)!;
    return t.func(args);
  };
  return { registry, service, events, call };
}

/**
 * A history of one question and one assistant message holding the given calls. A plain string
 * becomes a call without arguments, a pair carries its own. No tool results are needed, because
 * the selection reads assistant messages only.
 */
const called = (...names: Array<string | [string, Record<string, unknown>]>): AgentMessage[] => [
  { role: 'user', content: 'q' },
  { role: 'assistant', content: '', toolCalls: names.map((n, i) => (typeof n === 'string' ? { id: String(i), name: n, args: {} } : { id: String(i), name: n[0], args: n[1] })) },
];

// The columns are: case name, device present, history, names that must be offered, names that must
// not be.
describe('tool selection', () => {
  const KEYMAP = ['get_all_keys', 'get_keycodes', 'remap_keys', 'get_keyboard_knobs', 'set_keyboard_knob', 'reset_keymap'];
  it.each([
    ['no device, first call', false, [] as AgentMessage[], NO_DEVICE_DEFAULT_TOOLS, []],
    ['no device, after get_quick_start_apps', false, called('get_quick_start_apps'), [...NO_DEVICE_DEFAULT_TOOLS, 'open_assistant', 'open_quick_start_app'], ['bind_quick_start_app']],
    ['no device, after get_current_device', false, called('get_current_device'), [...NO_DEVICE_DEFAULT_TOOLS, 'connect_paired_device', 'disconnect_current_device', 'request_new_device'], []],
    ['no device, keymap asked for', false, called(['request_tools', { categories: ['keyboard_keymap', 'knowledge_base'] }]), NO_DEVICE_DEFAULT_TOOLS, ['remap_keys']],
    ['device, first call', true, [] as AgentMessage[], resolveDefaultVisibleToolNames(true), ['remap_keys']],
    ['device, after get_all_keys', true, called('get_all_keys'), [...resolveDefaultVisibleToolNames(true), ...KEYMAP], []],
    ['device, keymap asked for while none was connected', true, called(['request_tools', { categories: ['keyboard_keymap'] }]), KEYMAP, []],
  ])('%s', (_name, hasDevice, messages, included, excluded) => {
    // An empty object is enough for a device here, because the selection only asks whether there
    // is one.
    const { registry } = setup(hasDevice ? {} : null);
    const names = registry.offeredNames(messages);
    // This accepts extra names, so a tool that leaks into the offer is caught by the excluded
    // column or by the size check, not by this line.
    expect([...names]).toEqual(expect.arrayContaining(included as string[]));
    for (const n of excluded as string[]) expect(names.has(n)).toBe(false);
    // With a device the 19 categories give 22 entry tools, and `request_tools` and
    // `ask_user_choice` make 24. Without one it is the fixed list of 7.
    if (messages.length === 0) expect(names.size).toBe(hasDevice ? 24 : 7);
  });

  it('registers the tools provider by provider, so the model is offered them in that order', () => {
    const { registry } = setup({});
    // Turns each tool into its category id, or its own name when it has no category, then drops
    // repeats that stand next to each other. A category whose tools were split by another provider
    // would appear twice and fail the comparison.
    const runs = registry.getTools
      .map((t) => AI_TOOL_CATEGORIES.find((c) => c.toolNames.includes(t.name))?.id ?? t.name)
      .filter((id, i, all) => id !== all[i - 1]);
    expect(runs).toEqual([
      'ask_user_choice', 'system_context', 'device_connection', 'app_navigation', 'quick_start', 'keyboard_keymap', 'keyboard_lighting',
      'keyboard_macro', 'keyboard_advance', 'keyboard_he', 'keyboard_keyset', 'keyboard_layer', 'mouse_pointer', 'mouse_keymap', 'mouse_macro',
      'mouse_lighting', 'mouse_angle', 'mouse_advance', 'mouse_profile', 'knowledge_base', 'request_tools',
    ]);
  });

  it('offers only registered tools, in registration order', () => {
    const { registry } = setup({});
    const hook = registry.buildToolSelectorMiddleware();
    const offered = hook({ messages: called('get_all_keys'), tools: registry.getTools }).map((t) => t.name);
    // Filtering the full list by the offered names must give the same array, which proves two
    // things at once: nothing unregistered was offered, and the order was kept.
    expect(offered).toEqual(registry.getTools.map((t) => t.name).filter((n) => offered.includes(n)));
    expect(offered).toContain('remap_keys');
  });

  it('request_tools explains skipped device categories without a device', async () => {
    const { call } = setup(null);
    // One category needs a device and one does not, so the answer must load the second and name
    // the first as skipped.
    const text = (await call('request_tools', { categories: ['keyboard_keymap', 'knowledge_base'] })) as string;
    expect(text).toMatch(/^Loaded \[Product FAQ knowledge base\]/);
    expect(text).toContain('\n\nSkipped (needs a connected device): keyboard_keymap. Connect a device first, then load them.');
    // Without a full stop or line break the whole text is returned, trimmed.
    expect(firstSentence('No stop here ')).toBe('No stop here');
  });
});

describe('general tools', () => {
  // The second agent string mentions both Windows and Linux, and Windows has to win; the order in
  // which the systems are tested matters.
  it.each([
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X)', 'mac'],
    ['Mozilla/5.0 (Windows NT 10.0; Linux compatible)', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux'],
    ['curl', 'unknown'],
  ])('system type of %s', (ua, os) => expect(systemType(ua)).toBe(os));

  it('ask_user_choice raises a single choice when multiple is absent, and needs two options', async () => {
    const { call, events } = setup();
    // `multiple` is left out of the arguments, yet the event must carry `false` and not lack the
    // field.
    await call('ask_user_choice', { question: 'Which?', options: ['A', 'B'] });
    expect(events.at(-1)!.data).toEqual({ kind: 'choice', choice: { question: 'Which?', options: ['A', 'B'], multiple: false } });
    // One option breaks the schema, so this answer comes from the argument check and the tool
    // itself does not run.
    expect(await call('ask_user_choice', { question: 'Which?', options: ['A'] })).toBe('The argument "options" must be a list of at least 2 entries, not ["A"]. Nothing was written.');
  });

  it('connect_paired_device chooses a card by kind, asks between several, and reports a failed connection', async () => {
    const card = (deviceType: string, productName: string) => ({ deviceType, productName, vpid: 1, uid: productName, deviceGroup: [], isReady: true });
    // Two cards of the same kind make a choice by kind ambiguous, so the tool has to list them
    // with their indexes instead of taking the first.
    const { call, service } = setup(null, [card('mouse', 'M1'), card('mouse', 'M2')]);
    expect(await call('connect_paired_device', { device_type: 'mouse' })).toBe(
      'Found multiple paired mouse devices; the user needs to choose one: [{"index":0,"name":"M1","type":"mouse"},{"index":1,"name":"M2","type":"mouse"}].',
    );
    expect(await call('connect_paired_device', { device_type: 'bridge' })).toBe('No paired receiver was found. You can call request_new_device to ask the user to authorize a new device.');
    expect(await call('connect_paired_device', {})).toContain('There are currently 2 paired devices');
    // The failure carries `msg` and no `message`, the field that `getErrorMessage` looks at first.
    service.connectResult = throwError(() => ({ msg: 'busy' })) as never;
    expect(await call('connect_paired_device', { index: 1 })).toBe('Failed to connect the paired device: busy');
    // The chosen card's uid stays on the service although the connection failed.
    expect(service.connectedCardUid).toBe('M2');
    expect(await call('disconnect_current_device')).toBe('No device is currently connected.');
  });

  // `connectedCardUid` is null in this setup, so the first card counts as connected through its
  // own `isOpenHid`. `collections` is the length of `deviceGroup`: 2 for the keyboard, 0 for the
  // mouse.
  it('get_paired_devices lists every field of every card, a missing receiver as null', async () => {
    const cards = [
      { deviceType: 'keyboard', productName: 'K', vpid: 7, uid: 'k', deviceGroup: [{}, {}], isReady: true, isOpenHid: true },
      { deviceType: 'mouse', productName: 'M', vpid: 9, uid: 'm', receiverVpid: 0x31515003, deviceGroup: [], isReady: true },
    ];
    const { call } = setup(null, cards);
    expect(JSON.parse((await call('get_paired_devices')) as string)).toEqual([
      { index: 0, uid: 'k', productName: 'K', deviceType: 'keyboard', vpid: 7, receiverVpid: null, connected: true, collections: 2 },
      { index: 1, uid: 'm', productName: 'M', deviceType: 'mouse', vpid: 9, receiverVpid: 0x31515003, connected: false, collections: 0 },
    ]);
  });

  it('open_app_page refuses unknown pages and resolves the flash page by bootloader', async () => {
    const { call, events } = setup({ definition: { bootloader: 'KLD' } });
    expect(await call('open_app_page', { path: 'nowhere' })).toBe(
      'Page "nowhere" does not exist or is not supported by the current device. Available pages: menu.keymap(keymap), menu.firmware(firmware/flash), menu.setting(setting).',
    );
    // The answer names the page that was asked for, while the event below carries the path chosen
    // by the device's bootloader: `KLD` turns `firmware/flash` into `firmware/kld`.
    expect(await call('open_app_page', { path: 'firmware/flash' })).toBe('Opened the "menu.firmware" page.');
    expect(events.at(-1)!.data).toEqual({ path: 'firmware/kld', reload: false });
  });
});

describe('keymap and layer tools', () => {
  it('checks every change before writing anything', async () => {
    const { kb, sim } = await connectSim({ options: { rows: 2, cols: 2, layers: 4 } });
    const { call } = setup(kb);
    // A snapshot of the simulated keymap. After three refused requests it must be unchanged, which
    // shows that a bad entry stops the request before its good entries are written.
    const before = JSON.stringify(sim.keymap);
    // The two entries are identical, and the repeat is still refused: a position may occur once
    // per request. Entries are numbered from 1 in the message, so the second one is #2.
    expect(await call('remap_keys', { changes: [{ row: 0, col: 0, target_code: 'KC_A' }, { row: 0, col: 0, target_code: 'KC_A' }] })).toBe(
      'Remap #2 error: position [0,0] is modified more than once.',
    );
    expect(await call('remap_keys', { changes: [{ row: 0, col: 1, target_code: 'Ctrl+C' }] })).toBe('Remap #1 error: unknown target keycode Ctrl+C');
    // The keyboard has rows 0 and 1 only. The schema allows any row from 0 up, so this refusal has
    // to come from the comparison with the real keymap.
    expect(await call('remap_keys', { changes: [{ row: 5, col: 1, target_code: 'KC_A' }] })).toBe('Remap #1 error: position [5,1] was not found on the keyboard.');
    expect(JSON.stringify(sim.keymap)).toBe(before);
  });

  it('reads and switches layers by the definition names', async () => {
    // The second name is empty, so layer 1 must fall back to `Layer 1` instead of showing a blank.
    const { kb } = await connectSim({ options: { rows: 1, cols: 1, layers: 4 }, definition: { layers: ['Base', '', 'Fn', 'Gaming'] } as never });
    const { call } = setup(kb);
    expect(JSON.parse((await call('get_keyboard_layers')) as string).layers[1]).toEqual({ index: 1, name: 'Layer 1', isCurrent: false, isDefault: false });
    // Layers count from 0, so with four of them 4 is the first index out of range.
    expect(await call('switch_keyboard_layer', { layer: 4 })).toBe('Layer 4 is out of range. Available layers: 0-3.');
    expect(await call('switch_keyboard_layer', { layer: 2 })).toContain('Switched to keyboard layer 2 (Fn).');
    expect(kb.selectLayer).toBe(2);
  });

  // The number of layers comes from the keyboard, and the definition only lends names. With two
  // names, layers 2 and 3 are called `Layer 2` and `Layer 3`; with six, the last two are ignored.
  it.each([
    ['names none', undefined],
    ['names fewer layers than it has', ['Base', 'Fn']],
    ['names more layers than it has', ['Base', 'Fn', 'Gaming', 'Media', 'Spare', 'Extra']],
  ])('a definition that %s lists the keyboard\'s own layers, which switching accepts', async (_, names) => {
    const { kb } = await connectSim({ options: { rows: 1, cols: 1, layers: 4 }, definition: (names ? { layers: names } : {}) as never });
    const { call } = setup(kb);
    const read = JSON.parse((await call('get_keyboard_layers')) as string);
    expect(read.totalLayers).toBe(4);
    expect(read.layers.map((l: { index: number; name: string }) => [l.index, l.name])).toEqual([0, 1, 2, 3].map((i) => [i, names?.[i] ?? `Layer ${i}`]));
    // Feeds each listed index back into the switching tool, so that reading and switching cannot
    // disagree about which layers exist.
    for (const l of read.layers) expect(await call('switch_keyboard_layer', { layer: l.index })).toContain(`Switched to keyboard layer ${l.index} (${l.name}).`);
    expect(await call('switch_keyboard_layer', { layer: read.totalLayers })).toBe('Layer 4 is out of range. Available layers: 0-3.');
  });

  // A name of blanks counts as missing and the title is used. An object with neither is shown as
  // JSON, so the model still sees something, and undefined becomes an empty text.
  it.each([
    ['KC_A', 'KC_A'],
    [5, '5'],
    [{ name: ' ', title: 'Esc' }, 'Esc'],
    [{ other: 1 }, '{"other":1}'],
    [undefined, ''],
  ])('keycodeToText(%j)', (v, text) => expect(keycodeToText(v)).toBe(text));
});

describe('registered tools', () => {
  it('every category tool is registered once, 95 in all', () => {
    const { registry } = setup({});
    const names = registry.getTools.map((t) => t.name);
    // A set drops duplicates, so equal sizes mean that no two tools share a name. `call` and the
    // registry look tools up by name and would only find the first.
    expect(new Set(names).size).toBe(names.length);
    const listed = AI_TOOL_CATEGORIES.flatMap((c) => c.toolNames);
    // Compares the misfits with an empty list, so a failure prints the category names that no
    // provider registers.
    expect(listed.filter((n) => !names.includes(n))).toEqual([]);
    // The category table lists 93 names; `ask_user_choice` and `request_tools` belong to no
    // category and bring it to 95. Adding a tool means changing this number.
    expect(names.length).toBe(95);
  });
});

describe('tools that erase settings', () => {
  it('are every reset, clear, removal and deletion tool and the remap, each behind the confirmation button', () => {
    const { registry } = setup({});
    const names = registry.getTools.map((t) => t.name);
    // the factory reset has a confirmation of its own; a remap waits for it when it blanks keys or rewrites many
    const erasing = [...names.filter((n) => /^(reset|clear|remove|delete)_/.test(n) && n !== 'reset_mouse_advance'), 'remap_keys'];
    // Comparing both sorted lists works in both directions: a new `reset_` or `clear_` tool
    // without an entry in `ERASING_TOOLS` fails, and so does an entry that matches no such tool.
    expect(erasing.sort()).toEqual(Object.keys(ERASING_TOOLS).sort());
    // The description is what the model reads, so it has to mention the button or the model may
    // report the change as already made.
    for (const n of erasing) expect(registry.getTools.find((t) => t.name === n)!.description).toContain('confirmation button');
  });

  it('each button label has its English text', () => {
    const en = JSON.parse(readFileSync(new URL('../../i18n/en-US.json', import.meta.url), 'utf8'));
    // Walks a dotted key down the nested JSON. A missing part yields undefined instead of
    // throwing, so the check below can report which label lacks its text.
    const text = (key: string) => key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], en);
    // The label is part of the compared pair only so that a failure names it.
    for (const { label } of Object.values(ERASING_TOOLS)) expect([label, typeof text(label)]).toEqual([label, 'string']);
  });

  it('a mouse DPI reset runs on the click alone, on the mouse it was offered for', async () => {
    const s = simMouse<SimMouse8k>('8k');
    s.core.knobs.synchronous = true;
    await firstValueFrom(s.device.open());
    s.core.dpi.values = [100, 200, 300, 400, 500];
    const rig = toolRig(s.device);
    // The spy is set before the first call, so a write made while the reset is merely being
    // offered would be noticed.
    const setDpi = vi.spyOn(s.device, 'setDpi');
    expect(await rig.call('reset_mouse_dpi')).toContain('Nothing has been changed yet');
    expect(setDpi).not.toHaveBeenCalled();
    // The offer reaches the page as a UI action type. The same type is the key under which
    // `getDef` finds the labels and the function to run.
    const [type] = rig.uiActions();
    expect(type).toMatch(/^confirm-erase-/);
    const def = rig.registry.ctx.uiActions.getDef(type)!;
    expect(def.labels.idle).toBe('ai_chat.action.confirm_erase.reset_mouse_dpi');
    // `run` stands for the user's click. Only now may the DPI be written, and exactly once.
    expect(await firstValueFrom(def.run())).toMatchObject({ success: true, message: { role: 'assistant', content: 'ai_chat.result.erase_done ai_chat.action.confirm_erase.reset_mouse_dpi' } });
    expect(setDpi).toHaveBeenCalledTimes(1);
  });

  it('a click after the device changed erases nothing', async () => {
    const { kb, hid } = await connectSim({ options: { rows: 1, cols: 2, layers: 1 } });
    const { registry, service, call } = setup(kb);
    // Fixes the first keyboard as the device this turn may change. Without it the context has
    // nothing to compare the later device with.
    registry.ctx.beginTurn();
    await call('reset_keymap');
    // The number at the end is 1 because this is the first confirmation offered by this registry.
    const type = 'confirm-erase-1';
    // Swaps in a second keyboard of the same shape, so the two differ only in identity. Matching
    // rows and columns must not be enough to let the click through.
    service.current = (await connectSim({ options: { rows: 1, cols: 2, layers: 1 } })).kb;
    // Remembers how many reports the first keyboard had received, so that traffic from connecting
    // it is left out of the check below.
    const from = hid.sent.length;
    expect(await firstValueFrom(registry.ctx.uiActions.getDef(type)!.run())).toMatchObject({ success: false, message: { role: 'error', content: 'ai_chat.result.erase_other_device' } });
    expect(hid.sent.slice(from).filter((r) => r[0] === 0x06)).toEqual([]);
  });
});
