/*
 * Checks which requests get the client headers and what a failed call leaves in the log, using the
 * real HttpClient and interceptor over a testing backend. The URL table calls isMakerRequest
 * directly, with its default bases. Requests sent later stay pending until the test claims and
 * flushes them, so each promise is awaited only after its flush.
 */
import { TestBed } from '@angular/core/testing';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../config/app-config';
import { EnvConfig } from '../config/env-config';
import { LogService } from '../config/log.service';
import { ApiHeaderInterceptor, isMakerRequest } from './api-header.interceptor';

describe('request decoration', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(withInterceptors([ApiHeaderInterceptor])), provideHttpClientTesting()] });
  });

  // Target and base are both resolved as URLs, then compared by a prefix that ends in a slash.
  // That slash rules out the '-evil' neighbour, the '../../' steps are resolved before the
  // comparison, and a data: URL fails on its scheme.
  it.each([
    [EnvConfig.newAPI + 'v2/version', true],
    [EnvConfig.newStatic + 'device/1/json/v3.json', true],
    [EnvConfig.i18n + 'i18n/en-US.json', true],
    ['https://backoffice.corvadex.example/prodEventTracker/eventTracker', true],
    ['https://llm.elsewhere.invalid/v1/chat', false],
    [EnvConfig.newAPI.replace(/\/$/, '') + '-evil/x', false],
    [EnvConfig.newAPI + '../../other/x', false],
    ['data:text/plain,hi', false],
  ])('%s goes to the maker: %s', (url, maker) => expect(isMakerRequest(url)).toBe(maker));

  it('marks only the maker\'s requests and logs failures without their query', async () => {
    const http = TestBed.inject(HttpClient);
    const ctl = TestBed.inject(HttpTestingController);
    const mine = firstValueFrom(http.get(EnvConfig.newAPI + 'v2/version'));
    const theirs = firstValueFrom(http.get('https://llm.elsewhere.invalid/v1/chat'));
    const a = ctl.expectOne(EnvConfig.newAPI + 'v2/version');
    const b = ctl.expectOne('https://llm.elsewhere.invalid/v1/chat');
    // The environment follows the edition of the page's host (jsdom's is a development one unless
    // another test chose the main edition), so compare with the edition rather than a fixed word.
    expect([a.request.headers.get('Client'), a.request.headers.get('Env')]).toEqual(['corvadex', AppConfig.get('env')]);
    expect(['PROD', 'QA']).toContain(a.request.headers.get('Env'));
    expect([b.request.headers.has('Client'), b.request.headers.has('Env')]).toEqual([false, false]);
    a.flush({});
    b.flush({});
    await Promise.all([mine, theirs]);

    const failed = firstValueFrom(http.get(EnvConfig.newAPI + 'v2/product/1?token=secret#x')).catch(() => 'failed');
    // expectOne took the two earlier requests off the open list, so a matcher that accepts
    // anything finds just this one.
    ctl.expectOne(() => true).flush('', { status: 404, statusText: 'Not Found' });
    expect(await failed).toBe('failed');
    const net = TestBed.inject(LogService).get().filter((e) => e.type === 'Net');
    // The successful calls add no entry, and loggedUrl cuts at the first ? or #, so
    // 'v2/product/1?token=secret#x' is kept as 'v2/product/1'.
    expect(net.map((e) => JSON.parse(e.data as string))).toEqual([{ status: 404, url: EnvConfig.newAPI + 'v2/product/1' }]);
    expect(net[0].model).toBe('');
  });
});
