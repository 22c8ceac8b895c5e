import { of, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { startKnowledgeBaseStandIn, type KbStandIn } from '../../../testing/chat-model/knowledge-base-stand-in';
import { connectSim } from '../../../testing/keyboard/keyboard-rig';
import { gen2Bitmap } from '../../../testing/keyboard/sim-keyboard';
import { MemoryStorage, setKeyboardStorage } from '../../keyboard/keyboard-storage';
import { ConnectionMode } from '../../protocol/enums';
import fc from 'fast-check';
import { isSubmittableUrl } from '../../pages/assist/quick-start-base';
import { KnowledgeBaseToolProvider, quickStartUrl, versionAtLeast } from './quick-start-tools';

beforeEach(() => setKeyboardStorage(new MemoryStorage()));
afterEach(() => setKeyboardStorage(undefined));

function memoryStore() {
  const data = new Map<string, string>();
  return { data, get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, typeof v === 'string' ? v : JSON.stringify(v)) };
}

/** A companion that answers as scripted and records what it was sent. */
function companion(opts: { open?: boolean; addReply?: string; version?: string; apps?: Array<{ name: string; path: string }> } = {}) {
  const sent: Array<[string, ...unknown[]]> = [];
  const rec = <T>(name: string, answer: Observable<T>, ...args: unknown[]) => {
    sent.push([name, ...args]);
    return answer;
  };
  return {
    sent,
    open: async () => opts.open ?? true,
    checkVersion: () => of(opts.open ?? true),
    getVersion: () => of(opts.version ?? '1.2.0'),
    getAppList: () => of(opts.apps ?? [{ name: 'Editor', path: '/apps/editor' }]),
    spawnAppByPath: (p: string) => rec('SpawnAppByPath', of(true), p),
    addKeyBind: (key: string, bind: unknown, vpid?: unknown) => rec('AddKeyBind', of(opts.addReply ?? 'Success'), key, bind, vpid),
    removeKeyBind: (key: string, bind: unknown, vpid?: unknown) => rec('RemoveKeyBind', of(true), key, bind, vpid),
    getKeyBinds: () => of([{ '0x7f00': [{ opt_type: 'App', opt_data: { name: 'Editor', path: '/apps/editor' } }] }]),
    clearKeyBind: (vpid?: unknown) => rec('ClearKeyBind', of(true), vpid),
  };
}

async function rig(ws = companion(), extended = false, ids: { vendorId?: number; productId?: number } = {}) {
  // byte 3 of the feature answer tells that the keyboard takes the extended slot keycodes
  const features = extended ? { featureBitmap: gen2Bitmap(1, (1 << 0) | (1 << 6) | (1 << 8) | (1 << 9) | (1 << 12)) } : {};
  const r = await connectSim({ options: { ...features, ...ids } });
  const store = memoryStore();
  const from = r.hid.sent.length;
  return { ...r, ws, store, ...toolRig(r.kb, { store, wsService: ws }), keyWrites: () => r.hid.sent.slice(from).filter((b) => b[0] === 0x05).map((b) => Array.from(b.slice(0, 6))) };
}

describe('quick start', () => {
  it('binds an app to a key: slot keycode on the key, AddKeyBind, the local record', async () => {
    const { call, confirmed, ws, store, kb, keyWrites, updates } = await rig(companion(), true);
    const text = await call('bind_quick_start_app', { app_name: 'editor', source_code: 'KC_C', row: 0, col: 2, layer: 0 });
    expect(text).toMatch(/^Bound .+ to open Editor\.$/);
    expect(keyWrites().at(-1)).toEqual([0x05, 0, 0, 2, 0x7f, 0x00]);
    const slot = '0x7f00';
    expect(ws.sent.find((s) => s[0] === 'AddKeyBind')).toEqual(['AddKeyBind', slot, { opt_type: 'App', opt_data: { name: 'Editor', path: '/apps/editor', icon: '', icon_path: '' } }, undefined]);
    const list = JSON.parse(store.data.get('keyConf')!);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ vp_id: kb.id, type: 'App', path: '/apps/editor', url: 'https://', keys: [{ code: slot, row: 0, col: 2, kcCode: 0x06 }] });
    expect(updates()).toEqual(['quickStart']);

    const listed = JSON.parse((await call('get_quick_start_bindings')) as string);
    expect(listed.bindings[0]).toMatchObject({ slot_code: slot, physical_key: { row: 0, col: 2, original_code: 'KC_C', layer: 0 } });
    expect(listed.serverBindings).toEqual([{ key: '0x7f00', opt_type: 'App', name: 'Editor', path: '/apps/editor' }]);

    expect(await confirmed('remove_quick_start_binding', { slot_code: slot })).toMatchObject({ success: true });
    expect(keyWrites().at(-1)).toEqual([0x05, 0, 0, 2, 0x00, 0x06]);
    expect(JSON.parse(store.data.get('keyConf')!)).toEqual([]);
  });

  it('without the extended slots takes F16 first and refuses a sixth binding', async () => {
    const { call, keyWrites, store } = await rig();
    for (let col = 0; col < 5; col++) expect(await call('bind_quick_start_url', { url: `site${col}.example.com`, row: 2, col })).toMatch(/^Bound /);
    expect(keyWrites()[0]).toEqual([0x05, 0, 2, 0, 0x00, 0x6b]);
    expect(await call('bind_quick_start_url', { url: 'six.example.com', row: 2, col: 6 })).toBe('All quick-start slots are in use (max 5); cannot add another binding.');
    expect(JSON.parse(store.data.get('keyConf')!).map((c: { keys: Array<{ code: string }> }) => c.keys[0].code)).toEqual(['F16', 'F17', 'F18', 'F19', 'F20']);
  });

  it('"KeyDuplicate" writes the former keycode back and keeps no record', async () => {
    const { call, keyWrites, store } = await rig(companion({ addReply: 'KeyDuplicate' }));
    expect(await call('bind_quick_start_url', { url: 'example.com', row: 1, col: 0 })).toBe('Assistant reported a quick-start key conflict; fetch the binding list and try again.');
    const writes = keyWrites();
    expect(writes.at(-1)).toEqual([0x05, 0, 1, 0, 0x00, 0x04 + 21]);
    expect(writes).toHaveLength(2);
    expect(store.data.get('keyConf')).toBeUndefined();
  });

  it('copies the binding under the id of the receiver the keyboard is reached through, though no card names the keyboard yet', async () => {
    const receiver = 0x3151 * 65536 + 0x5001;
    const { call, ws, kb } = await rig(companion(), false, { vendorId: 0x3151, productId: 0x5001 });
    // as the connection leaves a keyboard behind its receiver: its own id came over the link
    kb.id = 0x1234 * 65536 + 0x5678;
    kb.state = ConnectionMode.G;
    expect(await call('bind_quick_start_url', { url: 'example.com', row: 1, col: 1 })).toMatch(/^Bound .+ to open https:\/\/example\.com\/\.$/);
    expect(ws.sent.map(([cmd, key, , vpid]) => [cmd, key, vpid])).toEqual([
      ['AddKeyBind', 'F16', undefined],
      ['RemoveKeyBind', 'F16', receiver],
      ['AddKeyBind', 'F16', receiver],
    ]);
  });

  it('stores a bare host name as an https address', async () => {
    const { call, store } = await rig();
    expect(await call('bind_quick_start_url', { url: 'example.com', row: 1, col: 1 })).toMatch(/to open https:\/\/example\.com\/\.$/);
    expect(JSON.parse(store.data.get('keyConf')!)[0]).toMatchObject({ type: 'Url', url: 'https://example.com/', title: 'example.com/', path: '' });
  });

  it.each([
    [{ app_name: 'editor', source_code: 'KC_A' }, 'KC_A appears 4 times in the current layout; use row+col to specify it precisely.'],
    [{ app_name: 'editor', row: 0 }, 'Please provide both row and col to locate the physical key.'],
    [{ app_path: '/bin/sh', row: 0, col: 0 }, '/bin/sh was not found in the app list. Fetch the app list first, or have the user add the app manually.'],
    [{}, 'Please provide the name or path of the app to open. You can fetch the app list first, then bind.'],
  ])('refuses %j without writing', async (args, text) => {
    const { call, keyWrites, ws } = await rig();
    expect(await call('bind_quick_start_app', args)).toBe(text);
    expect(keyWrites()).toEqual([]);
    expect(ws.sent).toEqual([]);
  });

  it('opens only apps of the companion list, and only from version 1.1.2', async () => {
    const { call, ws } = await rig();
    expect(await call('open_quick_start_app', { app_path: '/APPS/editor' })).toBe('The app has been opened.');
    expect(ws.sent).toEqual([['SpawnAppByPath', '/apps/editor']]);
    expect(await call('open_quick_start_app', { app_path: 'C:/evil.exe' })).toContain('is not in Assistant\'s app list, so it was not opened.');
    const old = await rig(companion({ version: '1.1.1' }));
    expect(await old.call('open_quick_start_app', { app_path: '/apps/editor' })).toContain('The current Assistant version (1.1.1) does not support launching apps directly.');
    expect(old.uiActions()).toEqual(['download-assistant']);
    expect([versionAtLeast('1.2', '1.1.2'), versionAtLeast('1.1.2', '1.1.2'), versionAtLeast('1.1.1', '1.1.2')]).toEqual([true, true, false]);
  });

  it('without the companion asks the user to open it and lists only local bindings', async () => {
    const { call, uiActions } = await rig(companion({ open: false }));
    expect(await call('get_quick_start_apps')).toMatch(/^Not connected to Ferrowin Assistant; an attempt was made to invoke it\./);
    const listed = JSON.parse((await call('get_quick_start_bindings')) as string);
    expect([listed.serverBindingsAvailable, listed.serverBindings]).toEqual([false, null]);
    expect(uiActions()).toEqual(['resume-after-assistant', 'download-assistant', 'resume-after-assistant', 'download-assistant']);
  });
});

describe('the address rule of bind_quick_start_url', () => {
  const REFUSED = 'The URL format is invalid; please provide a valid web address.';

  it.each([
    ['a private-network address', 'http://192.168.1.10/admin'],
    ['a private-network address without scheme', '10.0.0.5'],
    ['credentials in the address', 'https://user:secret@bank.com/'],
    ['a user name in the address', 'https://user@bank.com/'],
    ['a loopback address', 'http://127.0.0.1/'],
    ['the loopback name', 'localhost'],
    ['an IPv6 loopback', 'http://[::1]/'],
    ['an address with a port', 'https://shop.com:8443/'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s (%s) and writes nothing, as the quick-start page does', async (_what, url) => {
    const { call, keyWrites, ws, store } = await rig();
    expect(isSubmittableUrl(/^https?:\/\//i.test(url) ? url : 'https://' + url)).toBe(false);
    expect(await call('bind_quick_start_url', { url, row: 1, col: 1 })).toBe(REFUSED);
    expect(keyWrites()).toEqual([]);
    expect(ws.sent).toEqual([]);
    expect(store.data.get('keyConf')).toBeUndefined();
  });

  const label = fc.stringMatching(/^[a-z0-9]([a-z0-9-]{0,10}[a-z0-9])?$/);
  const tld = fc.stringMatching(/^[a-z]{2,6}$/);
  const host = fc.tuple(fc.array(label, { minLength: 1, maxLength: 3 }), tld).map(([ls, t]) => [...ls, t].join('.'));
  const path = fc.option(fc.stringMatching(/^\/[A-Za-z0-9._~\/-]{0,20}$/), { nil: '' });
  const scheme = fc.constantFrom('https://', 'http://');
  const octet = fc.integer({ min: 0, max: 255 });

  it('takes every address the page takes, and binds it', () => {
    fc.assert(
      fc.property(scheme, host, path, (s, h, p) => {
        const url = s + h + p;
        expect(isSubmittableUrl(url)).toBe(true);
        expect(quickStartUrl(url)).toBe(new URL(url).href);
      }),
      { numRuns: 300 },
    );
  });

  it('refuses every private, loopback, credentialed or ported address the page refuses', () => {
    const ip = fc.oneof(
      fc.tuple(octet, octet, octet).map(([a, b, c]) => `10.${a}.${b}.${c}`),
      fc.tuple(fc.integer({ min: 16, max: 31 }), octet, octet).map(([a, b, c]) => `172.${a}.${b}.${c}`),
      fc.tuple(octet, octet).map(([a, b]) => `192.168.${a}.${b}`),
      fc.tuple(octet, octet, octet).map(([a, b, c]) => `127.${a}.${b}.${c}`),
      fc.constantFrom('localhost', '[::1]', '[fe80::1]', '0.0.0.0'),
    );
    const withUser = fc.tuple(label, fc.option(label, { nil: undefined }), host).map(([u, pw, h]) => `${u}${pw === undefined ? '' : ':' + pw}@${h}`);
    const withPort = fc.tuple(host, fc.integer({ min: 1, max: 65535 })).map(([h, port]) => `${h}:${port}`);
    fc.assert(
      fc.property(fc.option(scheme, { nil: '' }), fc.oneof(ip, withUser, withPort), path, (s, h, p) => {
        const url = s + h + p;
        expect(isSubmittableUrl(s ? url : 'https://' + url)).toBe(false);
        expect(quickStartUrl(url)).toBeNull();
      }),
      { numRuns: 300 },
    );
  });
});

describe('knowledge base', () => {
  let kb: KbStandIn;
  beforeAll(async () => (kb = await startKnowledgeBaseStandIn()));
  afterAll(() => kb.close());

  function kbRig() {
    const store = memoryStore();
    store.set('ai_kb_base', kb.base);
    return toolRig(null, { store });
  }

  it('posts the query to the configured service without the maker headers and formats the answers', async () => {
    kb.reply.body = { results: [{ category: 'Lighting', question_en: 'How?', answer: 'Like this.' }, { category: '', question_zh: '怎么', answer: 'B' }] };
    const { call } = kbRig();
    expect(await call('search_knowledge_base', { query: 'lights off' })).toBe('[Reference 1 | Lighting]\nQ: How?\nA: Like this.\n\n[Reference 2]\nQ: 怎么\nA: B');
    const req = kb.requests.at(-1)!;
    expect([req.method, req.path, req.body]).toEqual(['POST', '/kb/search', { query: 'lights off' }]);
    expect(req.headers['client']).toBeUndefined();
    expect(req.headers['env']).toBeUndefined();
    await call('search_knowledge_base', { query: 'x', top_k: 2 });
    expect(kb.requests.at(-1)!.body).toEqual({ query: 'x', top_k: 2 });
  });

  it.each([
    [{ status: 503, body: {}, delayMs: 0 }, 'The knowledge base service returned an error (503); search is temporarily unavailable.'],
    [{ status: 200, body: { results: [] }, delayMs: 0 }, 'No relevant content was found in the knowledge base for this question.'],
    [{ status: 200, body: { results: [] }, delayMs: 600 }, 'The knowledge base service timed out; search is temporarily unavailable.'],
  ])('answers %j', async (reply, text) => {
    Object.assign(kb.reply, reply);
    const r = kbRig();
    const provider = r.registry.toolProviders.find((p) => p instanceof KnowledgeBaseToolProvider) as KnowledgeBaseToolProvider;
    provider.timeoutMs = 200;
    expect(await r.call('search_knowledge_base', { query: 'q' })).toBe(text);
  });
});

