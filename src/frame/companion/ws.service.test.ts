import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom } from 'rxjs';
import { companionFrame, startStandInCompanion, type CompanionFrame, type StandInCompanion } from '../../../testing/companion/stand-in-companion';
import { MouseLabelService } from '../../config/mouse-label.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { COMPANION_REQUEST_MS, COMPANION_WS_URL, CompanionTimeoutError, WsMessageType, WsService, type KeyBind, type ReceiverPair, type WsMessage } from './ws.service';
import { deviceServiceStub } from '../testing/frame-fakes';

const APP_A = { name: 'Notes', path: '/apps/notes', icon: 'n.png', icon_path: '/i/n.png' };
const APP_B = { name: 'Mail', path: '/apps/mail', icon: 'm.png', icon_path: '/i/m.png' };
/**
 * Passes the service's check of binds it reads back, which wants a text opt_type and a record as
 * opt_data.
 */
const BIND: KeyBind = { opt_type: 'App', opt_data: { name: 'Notes', path: '/apps/notes', icon: 'n.png', icon_path: '/i/n.png' } };

describe('WsService against the stand-in companion', () => {
  let companion: StandInCompanion;
  // The stub reads this when it is called, so a test may change current after make(). The maps are
  // read once, in the service's constructor, and must be set before it.
  let devices: { current: { id?: number } | null; maps: ReceiverPair[]; pairs$: Subject<ReceiverPair> };
  let seen: WsMessage[];

  // Shows what has reached the companion so far. A frame just sent may still be on its way, so
  // wait for its reply or for its arrival before counting.
  const sent = (cmd: string) => companion.received.filter((f) => f.evt_data.cmd === cmd);
  const states = () => seen.filter((m) => m.type === WsMessageType.State).map((m) => m.data);

  // Without a bound the service keeps its own default of 10000 ms; tests that wait for a time-out
  // pass a short one.
  function make(url = companion.url, bound?: number): WsService {
    TestBed.configureTestingModule({
      providers: [
        { provide: COMPANION_WS_URL, useValue: url },
        ...(bound === undefined ? [] : [{ provide: COMPANION_REQUEST_MS, useValue: bound }]),
        {
          provide: DeviceConnectService,
          useValue: deviceServiceStub({
            getCurrentHidDevice: () => devices.current,
            getAssistReceiverMaps: () => devices.maps,
            receiverVpidMap$: devices.pairs$,
          }),
        },
      ],
    });
    const ws = TestBed.inject(WsService);
    // message$ does not replay, so the subscription has to be in place before a test calls open(),
    // or the first State would be missed.
    ws.message$.subscribe((m) => seen.push(m));
    return ws;
  }

  beforeEach(async () => {
    localStorage.clear();
    // Port 0 lets the system choose a free port, so make() takes the address from companion.url.
    companion = await startStandInCompanion({ port: 0, apps: [APP_A, APP_B] });
    devices = { current: null, maps: [], pairs$: new Subject() };
    seen = [];
  });
  afterEach(async () => {
    // Destroying the service removes its pagehide listener and its subscription to the pairs, so a
    // later test's pagehide event does not reach it.
    TestBed.resetTestingModule();
    await companion.close();
  });

  describe('connection', () => {
    it('opens one socket for two overlapping opens, publishes State true and tells the labels', async () => {
      const ws = make();
      // The second call comes while the first attempt is pending and gets that same promise, so
      // the companion accepts one socket. The open() further down finds the socket open and
      // resolves without a new one.
      const [a, b] = await Promise.all([ws.open(), ws.open()]);
      expect([a, b]).toEqual([true, true]);
      expect(companion.accepted).toBe(1);
      expect(ws.opened).toBe(true);
      expect(states()).toEqual([true]);
      expect(TestBed.inject(MouseLabelService).assistReady$.value).toBe(true);
      await ws.open();
      expect(companion.accepted).toBe(1);
    });

    it('fails with false and publishes State false when nobody listens', async () => {
      // The address of a companion that has just closed gives a port where the connection is
      // refused.
      const free = companion.url;
      await companion.close();
      const ws = make(free);
      await expect(ws.open()).rejects.toBe(false);
      expect(ws.opened).toBe(false);
      // The error and close events share one handler that publishes State false each time. The
      // promise rejects at the first of them, so one or two entries may be here by now.
      expect(states().length).toBeGreaterThanOrEqual(1);
      expect(states().every((s) => s === false)).toBe(true);
      expect(TestBed.inject(MouseLabelService).assistReady$.value).toBe(false);
      // afterEach closes whatever companion holds, so a running one is put back.
      companion = await startStandInCompanion({ port: 0 });
    });

    it('notices the companion going away, and a later open reconnects', async () => {
      const ws = make();
      await ws.open();
      companion.disconnect();
      // State false is published just before opened is cleared, in the same call, so the checks
      // below need no wait of their own.
      await vi.waitFor(() => expect(ws.opened).toBe(false));
      expect(states()).toContain(false);
      expect(TestBed.inject(MouseLabelService).assistReady$.value).toBe(false);
      await ws.open();
      expect(companion.accepted).toBe(2);
      // A full round trip shows that the second socket also carries replies, not just that it was
      // accepted.
      expect(await firstValueFrom(ws.checkVersion())).toBe(true);
    });

    it('drops frames that are not JSON or not companion frames, and publishes the rest', async () => {
      const ws = make();
      await ws.open();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Each entry fails at a different point: JSON.parse, a number instead of a record, no
      // evt_type, an evt_type that is no text, and an evt_data that is no record. Each logs one
      // error, hence the five counted below.
      for (const junk of ['not json', '42', '{"evt_data":{"cmd":"Get"}}', '{"evt_type":7}', '{"evt_type":"Common","evt_data":"x"}']) companion.push(junk);
      // Frames arrive in order, so once this good one is published the five before it have been
      // handled.
      companion.push(companionFrame('CrossScreen', 'Status', { on: true }));
      await vi.waitFor(() => expect(seen.some((m) => m.type === WsMessageType.Message)).toBe(true));
      expect(seen.filter((m) => m.type === WsMessageType.Message).map((m) => m.data)).toEqual([
        { evt_type: 'CrossScreen', evt_data: { cmd: 'Status', data: { on: true } } },
      ]);
      expect(err.mock.calls.filter((c) => c[0] === 'WebSocket消息解析失败:')).toHaveLength(5);
      err.mockRestore();
    });
  });

  describe('requests', () => {
    it('gathers the app list from FetchStart, Fetch, Fetch, FetchEnd and ignores what is not part of it', async () => {
      const ws = make();
      await ws.open();
      // The first frame is dropped because no FetchStart came before it. The second has the right
      // cmd but no action, so it is logged and skipped; the list request names no reply channel,
      // so CrossScreen alone does not rule it out.
      companion.script('Get', (_f, ctx) => [
        companionFrame('QuickStart', 'Get', { action: 'Fetch', data: { name: 'early' } }),
        companionFrame('CrossScreen', 'Get', { state: 1 }),
        ...ctx.defaultReply(),
      ]);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(await firstValueFrom(ws.getAppList())).toEqual([APP_A, APP_B]);
      expect(sent('Get').map((f) => f.evt_type)).toEqual(['QuickStart']);
      warn.mockRestore();
    });

    it('delivers the entries gathered so far when FetchEnd never comes (5000 ms)', async () => {
      const ws = make();
      await ws.open();
      // One of the two announced entries arrives and no FetchEnd, so the list's own time-out has
      // to hand over what was gathered.
      companion.script('Get', () => [
        companionFrame('QuickStart', 'Get', { action: 'FetchStart', count: 2 }),
        companionFrame('QuickStart', 'Get', { action: 'Fetch', data: APP_A }),
      ]);
      const t0 = Date.now();
      expect(await firstValueFrom(ws.getAppList())).toEqual([APP_A]);
      // The 100 ms below the bound allow for coarse timers.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(4900);
    }, 9000);

    it('answers a silent GetVersion with false and "" at about 2000 ms', async () => {
      const ws = make();
      await ws.open();
      expect(await firstValueFrom(ws.getVersion())).toBe('1.1.6');
      companion.silence('GetVersion');
      const t0 = Date.now();
      // Both calls wait for a GetVersion reply and so share one lane. The second is sent when the
      // first has timed out, and its bound starts at that moment: 2000 + 2000 gives about 4000 ms.
      const [check, version] = await Promise.all([firstValueFrom(ws.checkVersion()), firstValueFrom(ws.getVersion())]);
      const elapsed = Date.now() - t0;
      expect([check, version]).toEqual([false, '']);
      // one after the other, so each has its own 2000 ms
      expect(elapsed).toBeGreaterThanOrEqual(3900);
      expect(elapsed).toBeLessThan(5000);
    }, 9000);

    it('runs requests with the same cmd one at a time, so each bind gets its own reply', async () => {
      const ws = make();
      await ws.open();
      // Replies carry no request id. If both requests were out together, both would take the first
      // reply and report Success.
      const [first, second] = await Promise.all([
        firstValueFrom(ws.addKeyBind('F16', BIND, 0x1d5a0002)),
        firstValueFrom(ws.addKeyBind('F16', BIND, 0x1d5a0002)),
      ]);
      expect([first, second]).toEqual(['Success', 'KeyDuplicate']);
      // The bind travels as JSON text inside the JSON frame, so it needs a second parse.
      expect(JSON.parse(sent('AddKeyBind')[0]!.evt_data.data as string)).toEqual({ vp_id: 0x1d5a0002, key: 'F16', bind: BIND });
    });

    it('a request whose user stopped listening lets the next one with its cmd go', async () => {
      const ws = make();
      await ws.open();
      companion.silence('RemoveApp');
      const stuck = ws.removeApp('Notes').subscribe();
      const next = firstValueFrom(ws.removeApp('Mail'));
      await companion.waitFor((f) => f.evt_data.data === 'Notes');
      // Notes has arrived and is unanswered, so Mail is still held in the lane.
      expect(sent('RemoveApp')).toHaveLength(1);
      companion.speak();
      // Unsubscribing frees the lane and sends Mail within the same call, so the companion is made
      // to speak again first.
      stuck.unsubscribe();
      expect(await next).toBe(true);
      expect(companion.apps).toEqual([APP_A]);
    });

    it('sends key binds for the current device, else 0, and reads the lists back', async () => {
      const ws = make();
      await ws.open();
      expect(await firstValueFrom(ws.getKeyBinds())).toEqual([]);
      // With no argument and no current device the id falls back to 0, sent as JSON text.
      expect(sent('GetKeyBinds')[0]!.evt_data.data).toBe('0');
      devices.current = { id: 0x1d5a0002 };
      expect(await firstValueFrom(ws.addKeyBind('left', BIND))).toBe('Success');
      expect(await firstValueFrom(ws.updateKeyBind('left', { ...BIND, opt_type: 'Url' }))).toBe(true);
      expect(await firstValueFrom(ws.getKeyBinds())).toEqual([{ left: [{ ...BIND, opt_type: 'Url' }] }]);
      expect(await firstValueFrom(ws.removeKeyBind('left', BIND))).toBe(true);
      // The bind is already gone, and any answer other than Success reads as false.
      expect(await firstValueFrom(ws.removeKeyBind('left', BIND))).toBe(false);

      // an odd bind in the companion's list hides only itself
      companion.script('GetKeyBinds', () => companionFrame('QuickStart', 'GetKeyBinds', [{ left: [BIND, { opt_type: 3 }] }, 'x', { right: 'nope' }]));
      // The bind with a numeric opt_type is filtered out of left. The text 'x' is no record and
      // goes entirely, while { right: 'nope' } is one whose value is no list, so it stays as an
      // empty entry.
      expect(await firstValueFrom(ws.getKeyBinds())).toEqual([{ left: [BIND] }, {}]);
    });

    // Any data but false counts as success, so a missing value gives true. In the last row the
    // QuickStart false is skipped and 'ok' decides; without the channel filter the result would be
    // false.
    it.each<[string, CompanionFrame[], boolean]>([
      ['a reply without data', [companionFrame('SysCmd', 'SpawnAppByPath')], true],
      ['false', [companionFrame('SysCmd', 'SpawnAppByPath', false)], false],
      ['false on another channel first', [companionFrame('QuickStart', 'SpawnAppByPath', false), companionFrame('SysCmd', 'SpawnAppByPath', 'ok')], true],
    ])('spawnAppByPath takes only SysCmd replies: %s', async (_name, replies, result) => {
      const ws = make();
      await ws.open();
      companion.script('SpawnAppByPath', () => replies);
      expect(await firstValueFrom(ws.spawnAppByPath('/apps/notes'))).toBe(result);
      expect(sent('SpawnAppByPath')[0]).toEqual({ evt_type: 'SysCmd', evt_data: { cmd: 'SpawnAppByPath', data: '/apps/notes' } });
    });
  });

  describe('waits that end', () => {
    it('sends a request made while closed once the socket opens', async () => {
      const ws = make();
      devices.current = { id: 7 };
      // firstValueFrom subscribes at once, so the request is already in its lane. No socket was
      // ever tried, so it waits for one instead of giving up, and the State true from open() sends
      // it.
      const answer = firstValueFrom(ws.addKeyBind('F16', BIND));
      // Kept as a pause: what is checked is that the service opens no socket of its own, and no
      // event or timer of it marks that it has decided not to.
      await new Promise((r) => setTimeout(r, 50));
      expect(sent('AddKeyBind')).toHaveLength(0);
      await ws.open();
      expect(await answer).toBe('Success');
      expect(sent('AddKeyBind')).toHaveLength(1);
    });

    it('fails a request at its bound when the companion stays away or silent, and frees its lane', async () => {
      const free = companion.url;
      await companion.close();
      const ws = make(free, 300);
      const t0 = Date.now();
      // No socket is opened here, so the 300 ms counted from the call end the wait, and the error
      // message names the cmd.
      await expect(firstValueFrom(ws.removeKeyBind('F16', BIND, 7))).rejects.toThrow(/RemoveKeyBind/);
      expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
      // The service keeps the address it was built with, so the new companion must listen on the
      // same port.
      companion = await startStandInCompanion({ port: Number(new URL(free).port) });
      await ws.open();
      companion.silence('RemoveKeyBind');
      await expect(firstValueFrom(ws.removeKeyBind('F16', BIND, 7))).rejects.toThrow(/RemoveKeyBind/);
      companion.speak();
      // the lane is free again: the next unbind reaches the companion and is answered
      expect(await firstValueFrom(ws.removeKeyBind('F16', BIND, 7))).toBe(false);
      // The first request ended before there was a socket and was not sent; the silenced one and
      // the last one make two.
      expect(sent('RemoveKeyBind')).toHaveLength(2);
    });

    it('ends at once, as its bound would, a request whose socket closes under it or is already closed', async () => {
      const ws = make(companion.url, 8000);
      await ws.open();
      companion.silence();
      const bind = firstValueFrom(ws.addKeyBind('F16', BIND, 7));
      const version = firstValueFrom(ws.getVersion());
      // Waits until the bind has arrived, so that the disconnect hits a request already under way.
      await companion.waitFor((f) => f.evt_data.cmd === 'AddKeyBind');
      const t0 = Date.now();
      companion.disconnect();
      await expect(bind).rejects.toBeInstanceOf(CompanionTimeoutError);
      // a request with a bound of its own gets the answer of its time-out
      expect(await version).toBe('');
      // This one starts after the close. The socket is gone and no attempt is running, so it gives
      // up on its turn.
      await expect(firstValueFrom(ws.removeKeyBind('F16', BIND, 7))).rejects.toBeInstanceOf(CompanionTimeoutError);
      // One second lies well below both bounds, 2000 ms for the version and 8000 ms for the binds,
      // so no timer can have ended these requests.
      expect(Date.now() - t0).toBeLessThan(1000);
    });

    it('drops a reply nested 20,000 deep without throwing, and the request still ends', async () => {
      const ws = make(companion.url, 500);
      await ws.open();
      const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      companion.script('AddKeyBind', () => undefined);
      const answer = firstValueFrom(ws.addKeyBind('F16', BIND, 7));
      await companion.waitFor((f) => f.evt_data.cmd === 'AddKeyBind');
      // The cmd and channel match the pending request, so only the nesting, far past the limit of
      // 64, keeps this from being its answer. The request then ends at its 500 ms bound.
      companion.push('{"evt_type":"QuickStart","evt_data":{"cmd":"AddKeyBind","data":' + '['.repeat(20000) + ']'.repeat(20000) + '}}');
      await expect(answer).rejects.toThrow(/AddKeyBind/);
      expect(err.mock.calls.some((c) => c[0] === 'WebSocket消息解析失败:')).toBe(true);
      companion.script('AddKeyBind', null);
      // Success here shows that the socket outlived the dropped frame and that the lane was freed.
      expect(await firstValueFrom(ws.addKeyBind('F17', BIND, 7))).toBe('Success');
      err.mockRestore();
    });
  });

  describe('state kept across connections', () => {
    it('keeps a clearKeyBind made while closed and sends it on the next open', async () => {
      const ws = make();
      const labels = TestBed.inject(MouseLabelService);
      // The answer comes at once and says nothing about delivery; the id is queued with the labels
      // until a socket opens.
      expect(await firstValueFrom(ws.clearKeyBind(0x1d5a0002))).toBe(true);
      expect(labels.getPendingClears()).toEqual([0x1d5a0002]);
      await ws.open();
      // A clear gets no reply the service waits for, so its arrival is what the test has to watch.
      const frame = await companion.waitFor((f) => f.evt_data.cmd === 'ClearKeyBind');
      expect(frame.evt_data.data).toBe(String(0x1d5a0002));
      expect(labels.getPendingClears()).toEqual([]);
      // With the socket open the clear is sent directly and does not enter the queue.
      await firstValueFrom(ws.clearKeyBind(7));
      await companion.waitFor((f) => f.evt_data.cmd === 'ClearKeyBind' && f.evt_data.data === '7');
      expect(labels.getPendingClears()).toEqual([]);
    });

    it('sends receiver pairs as SetReceiverVpidMap frames and withdraws each one when the page goes away', async () => {
      devices.maps = [{ receiverVpid: 0x1d5a1001, deviceVpid: 0x1d5a0002, deviceType: 'mouse' }];
      const ws = make();
      devices.pairs$.next({ receiverVpid: 0x1d5a1002, deviceVpid: 0x1d5a0003, deviceType: 'trackball' });
      // A pair without a receiver is ignored, so two maps are expected after the open: the one set
      // before make() and the one for 0x1d5a1002.
      devices.pairs$.next({ deviceVpid: 5 });
      await ws.open();
      await vi.waitFor(() => expect(companion.receiverMaps.size).toBe(2));
      expect(sent('SetReceiverVpidMap').map((f) => JSON.parse(f.evt_data.data as string))).toEqual([
        { receiver_vpid: 0x1d5a1001, device_vpid: 0x1d5a0002, device_type: 'mouse' },
        { receiver_vpid: 0x1d5a1002, device_vpid: 0x1d5a0003, device_type: 'trackball' },
      ]);

      devices.pairs$.next({ receiverVpid: 0x1d5a1003, deviceVpid: 0x1d5a0004, deviceType: 'mouse' });
      // A receiver without a device withdraws its pair, both from the service's map and, as the
      // socket is open, at the companion.
      devices.pairs$.next({ receiverVpid: 0x1d5a1001 });
      await vi.waitFor(() => expect([...companion.receiverMaps.keys()]).toEqual([0x1d5a1002, 0x1d5a1003]));
      expect(sent('ClearReceiverVpidMap')).toHaveLength(1);

      // Leaving the page sends one clear for each receiver still cached. Two are left, which with
      // the earlier one makes three.
      window.dispatchEvent(new Event('pagehide'));
      await vi.waitFor(() => expect(sent('ClearReceiverVpidMap')).toHaveLength(3));
      expect(sent('ClearReceiverVpidMap').slice(1).map((f) => JSON.parse(f.evt_data.data as string).receiver_vpid)).toEqual([0x1d5a1002, 0x1d5a1003]);
      expect(companion.receiverMaps.size).toBe(0);
      // The service's own map is kept, since pagehide only sends clears; a later open would send
      // these pairs again.
      expect([...ws.receiverVpidMap.keys()]).toEqual([0x1d5a1002, 0x1d5a1003]);
    });
  });
});
