import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { startStandInServer, type StandIn } from '../../testing/server/stand-in-server';
import { ApiHeaderInterceptor } from '../frame/api-header.interceptor';
import { ApiGet, ApiPost } from './api';
import { AppConfig } from './app-config';
import { AppInitService } from './app-init.service';
import { EditionTable } from './edition-table';
import { EnvConfig, setEnvConfig } from './env-config';
import { EventTracker, trackerBaseUrl } from './event-tracker';
import { LogService } from './log.service';
import { MerchandiseService } from './merchandise.service';

describe('server calls against the stand-in server', () => {
  let server: StandIn;
  // `EnvConfig` is shared module state. The two platform lists are saved under short names, so
  // they are mapped back by hand when restored after the last test.
  const saved = { newAPI: EnvConfig.newAPI, API: EnvConfig.API, layouts: EnvConfig.layouts, win: EnvConfig.layoutsWin, mac: EnvConfig.layoutsMac };
  // A function, so that it reads the requests recorded by the time of the call; the paths include
  // the query string.
  const paths = () => server.requests.map((r) => r.path);

  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(async () => {
    Object.assign(EnvConfig, { newAPI: saved.newAPI, API: saved.API, layouts: saved.layouts, layoutsWin: saved.win, layoutsMac: saved.mac });
    await server.close();
  });

  beforeEach(() => {
    // Emptied in place, so the server goes on recording into the same array.
    server.requests.length = 0;
    server.setMode('normal');
    AppConfig.set(EditionTable['corvadex.example']);
    // Set here and not at load time because `server` is assigned only once `beforeAll` has run.
    setEnvConfig('newAPI', server.url + '/vapi/');
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch(), withInterceptors([ApiHeaderInterceptor])), provideRouter([])],
    });
  });

  describe('MerchandiseService', () => {
    it('asks newAPI + "v2/product/" + id and every call carries Client and Env', async () => {
      const svc = TestBed.inject(MerchandiseService);
      // The outcome is swallowed, as only the request that went out matters here.
      await firstValueFrom(svc.info(305419896)).catch(() => undefined);
      await firstValueFrom(svc.firmwareList({ variable: { id: '305419896' } })).catch(() => undefined);
      expect(paths()).toEqual(['/vapi/v2/product/305419896', '/vapi/v2/firmware/305419896']);
      for (const r of server.requests) expect([r.headers['client'], r.headers['env']]).toEqual(['corvadex', 'PROD']);
    });

    // The cases cover path traversal, non-positive and fractional numbers, trailing letters, and 2
    // ** 53, the first integer past the safe range. The object form goes through the same check.
    it.each([['../x'], [-1], [0], [1.5], ['12abc'], [2 ** 53], [{ variable: { id: '1/../2' } }]])('refuses device id %j without a request', async (id) => {
      const svc = TestBed.inject(MerchandiseService);
      await expect(firstValueFrom(svc.info(id as number))).rejects.toThrow('invalid device id');
      expect(server.requests).toEqual([]);
    });

    it('asks the version with and without paging, and reads the shipped layout list', async () => {
      const svc = TestBed.inject(MerchandiseService);
      const current = await firstValueFrom(svc.corvadex());
      await firstValueFrom(svc.corvadex({ data: { pageSize: 20, pageNumber: 2 } }));
      // Without arguments no query string is added at all, not even a bare "?".
      expect(paths()).toEqual(['/vapi/v2/version', '/vapi/v2/version?pageSize=20&pageNumber=2']);
      expect(current.data.version).toMatch(/^v\d+\.\d+\.\d+$/);
      const layouts = await firstValueFrom(svc.layouts());
      expect(layouts.data.slice(0, 3).map((l) => l.layout)).toEqual(['us', 'japan', 'uk']);
    });

    it('sends feedback with "Content-Device" = pid, or "0" without one', async () => {
      const svc = TestBed.inject(MerchandiseService);
      await firstValueFrom(svc.issue({ data: { type: 1, email: 'a@b.invalid', content: 'hi' } }));
      await firstValueFrom(svc.issue({ data: { pid: 16405, content: 'hi' } }));
      // The pid of the second call shows up as a header value in text form; the first call has
      // none and falls back to "0".
      expect(server.requests.map((r) => [r.method, r.path, r.headers['content-device']])).toEqual([
        ['POST', '/vapi/v2/feedback', '0'],
        ['POST', '/vapi/v2/feedback', '16405'],
      ]);
      expect(JSON.parse(server.requests[0].body)).toEqual({ type: 1, email: 'a@b.invalid', content: 'hi' });
    });
  });

  it('logs a failed request once as "Net" with {status, url} and hands the same error on', async () => {
    server.setMode('error-status', { status: 500 });
    const svc = TestBed.inject(MerchandiseService);
    // The rejection is turned into a plain value so that its class and status can be examined.
    const error = await firstValueFrom(svc.info(1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(500);
    const entries = TestBed.inject(LogService).get();
    // Comparing the whole list of types also proves that the failure was logged only once.
    expect(entries.map((e) => e.type)).toEqual(['Net']);
    expect(JSON.parse(entries[0].data as string)).toEqual({ status: 500, url: server.url + '/vapi/v2/product/1' });
  });

  it('resolves relative declarations against the API base at call time, absolute ones never', async () => {
    // Both calls are declared before `API` is set below, so the "/one/" and "/two/" bases can only
    // come from a read at call time.
    const [get, post] = TestBed.runInInjectionContext(() => [ApiGet('thing/#{name}'), ApiPost(server.url + '/abs/post')] as const);
    setEnvConfig('API', server.url + '/one/');
    // The space and the "?" must be escaped, giving "a%20b%3Fc"; a raw "?" would start the query
    // early. `skip` is undefined and is left out of the query.
    await firstValueFrom(get({ variable: { name: 'a b?c' }, data: { q: 1, skip: undefined } })).catch(() => undefined);
    setEnvConfig('API', server.url + '/two/');
    await firstValueFrom(get({ variable: { name: 'x' } })).catch(() => undefined);
    // `param` ends up in the query even for a POST, and the absolute URL ignores the "/two/" base
    // in force.
    await firstValueFrom(post({ data: { a: 1 }, param: { p: 'v' } }));
    // The missing variable fails before anything is sent, which is why the list below has three
    // paths for four calls.
    await expect(firstValueFrom(get())).rejects.toThrow('missing URL variable: name');
    expect(paths()).toEqual(['/one/thing/a%20b%3Fc?q=1', '/two/thing/x', '/abs/post?p=v']);
  });

  it('replaces the layout lists of the platform with the server list', async () => {
    server.setReply('/vapi/v2/layouts', {
      type: 'application/json',
      body: JSON.stringify({
        code: 200,
        msg: 'ok',
        data: [
          { layout_name: 'US', layout: 'us', langs: 'en-US,en' },
          { layout_name: 'UK', layout: 'uk', langs: 'en-GB' },
        ],
      }),
    });
    const before = { mac: EnvConfig.layoutsMac, win: EnvConfig.layoutsWin };
    // Selects the Windows side: the server's "us" becomes "keycode-us-win", the index counts from
    // 1 and the comma-separated languages become an array.
    EnvConfig.isMac = false;
    await TestBed.inject(AppInitService).loadLayouts();
    server.setReply('/vapi/v2/layouts', null);
    expect(EnvConfig.layouts).toEqual([
      { index: 1, name: 'US', layout: 'keycode-us-win', langs: ['en-US', 'en'] },
      { index: 2, name: 'UK', layout: 'keycode-uk-win', langs: ['en-GB'] },
    ]);
    // Identity, not equality: the general list and the Windows list must be one array, while the
    // Mac list stays the very object it was.
    expect(EnvConfig.layoutsWin).toBe(EnvConfig.layouts);
    expect(EnvConfig.layoutsMac).toBe(before.mac);
  });

  it('keeps the built-in layouts when the list is empty, malformed or fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const init = TestBed.inject(AppInitService);
    // This may be the list loaded by an earlier test, since `EnvConfig` is restored only at the
    // end. What counts is that the same array object survives each bad reply.
    const before = EnvConfig.layouts;
    for (const body of ['{"code":200,"msg":"ok","data":[]}', '{"code":200,"msg":"ok","data":[{"layout_name":"x"}]}', 'not json']) {
      server.setReply('/vapi/v2/layouts', { type: 'application/json', body });
      await init.loadLayouts();
      expect(EnvConfig.layouts).toBe(before);
    }
    server.setReply('/vapi/v2/layouts', null);
    // Three bad replies but two warnings: one of them is passed over without a message.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  describe('EventTracker', () => {
    // `init` has to come before any event is sent. Within one test the injected tracker is a
    // single instance, so common data set on it applies to later events.
    function tracker(): EventTracker {
      const t = TestBed.inject(EventTracker);
      t.init({ baseUrl: server.url + '/prodEventTracker', application: 'Corvadex' });
      return t;
    }

    it('sends the start event at once with the common data and no optional fields', async () => {
      const reply = await tracker().track({ moduleId: 'ip', eventType: 'access', action: 'open' });
      expect(reply).toEqual({ code: 200, msg: 'success', data: null });
      expect(paths()).toEqual(['/prodEventTracker/eventTracker']);
      const body = JSON.parse(server.requests[0].body);
      // The exact key list shows that fields not given, such as `value` or `eventTarget`, are
      // absent rather than sent as null.
      expect(Object.keys(body)).toEqual([
        'clientVersion', 'kmId', 'workMode', 'application', 'clientType', 'os', 'osVersion', 'eventTime', 'moduleId', 'eventType', 'action',
      ]);
      // `kmId` and `workMode` are sent as empty strings until `setCommonData` fills them.
      expect(body).toMatchObject({ kmId: '', workMode: '', application: 'Corvadex', clientType: 'web' });
      expect(body.eventTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it('makes exactly 4 requests for one event on a failing server, then gives up quietly', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      server.setMode('error-status', { status: 502 });
      await expect(tracker().track({ moduleId: 'keyboard', eventType: 'route', value: '/keymap' })).resolves.toBeUndefined();
      // One first attempt and three retries; after the last one the promise still resolves, so
      // callers need no error handling.
      expect(paths()).toHaveLength(4);
      expect(error).toHaveBeenCalledWith('Failed to send event tracker data:', expect.anything());
      error.mockRestore();
    });

    it('sends nothing in "QA"', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      AppConfig.set(EditionTable['localhost']);
      const t = tracker();
      // With a device set, the missing requests below cannot be put down to the rule that drops
      // button events without one.
      t.setCommonData('kmId', '1-x');
      t.setCommonData('workMode', 'USB');
      await t.track({ moduleId: 'ip', eventType: 'access' });
      t.buttonClick({ moduleId: 'disconnect', eventType: 'connect', value: '1' });
      // Each event is dropped where it would be sent: once both are, nothing more is coming.
      await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2), { timeout: 5000 });
      expect(server.requests).toEqual([]);
      // The message says that tracking data is not sent in the development environment.
      expect(warn).toHaveBeenCalledWith('开发环境下不发送埋点数据:', expect.anything());
      warn.mockRestore();
    });

    it('drops button events without a device unless the module is "disconnect", and keeps a null target', async () => {
      const t = tracker();
      // No `kmId` has been set yet and the module is not "disconnect", so this event must never
      // reach the server.
      t.buttonClick({ moduleId: 'keyboard', eventType: 'route', value: '/x' });
      t.buttonClick({ moduleId: 'disconnect', eventType: 'connect', value: '1', eventTarget: 'side_menu_connect', appendCount: 0 });
      t.setCommonData('kmId', '305419896-Board');
      t.setCommonData('workMode', 'USB');
      t.buttonClick({ moduleId: 'mouse', eventType: 'factory_reset', value: '1', eventTarget: null, appendCount: 0, additionalData: { extra: 'e' } });
      await vi.waitFor(() => expect(server.requests).toHaveLength(2));
      // The order matters: the disconnect event was fired first and is expected first.
      const [a, b] = server.requests.map((r) => JSON.parse(r.body));
      // An `appendCount` of 0 must survive, so a plain truthiness test on optional fields would
      // break this; "click" is filled in by `buttonClick`.
      expect(a).toMatchObject({ moduleId: 'disconnect', eventTarget: 'side_menu_connect', appendCount: 0, action: 'click' });
      // Null is a value to send, unlike a field left out, and `additionalData` is spread into the
      // top level of the body.
      expect(b).toMatchObject({ kmId: '305419896-Board', workMode: 'USB', eventTarget: null, extra: 'e' });
    });

    it('is silent before init and picks its base by region', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Injected directly instead of through `tracker()`, so `init` has not run on this instance.
      await expect(TestBed.inject(EventTracker).track({ moduleId: 'ip', eventType: 'access' })).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledWith('EventTracker not initialized. Call init() first.');
      expect(server.requests).toEqual([]);
      expect(trackerBaseUrl('us')).toMatch(/\/prodEventTracker$/);
      // The local base must end in a segment that is exactly "eventTracker"; one ending in
      // "/prodEventTracker" does not match.
      expect(trackerBaseUrl('local')).toMatch(/[^d]\/eventTracker$/);
      error.mockRestore();
    });
  });
});
