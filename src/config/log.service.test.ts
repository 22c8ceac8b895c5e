import { TestBed } from '@angular/core/testing';
import { ErrorHandler, InjectionToken, Injector } from '@angular/core';
import { AppInjector } from './app-injector';
import { LogService, type LogDeviceSource } from './log.service';

function devices(): LogDeviceSource & { chosenHidDevice: LogDeviceSource['chosenHidDevice']; current?: { pid: string; vid: string; name: string } } {
  return {
    chosenHidDevice: null,
    current: undefined,
    getCurrentHidDevice() {
      return this.current;
    },
  };
}

describe('LogService', () => {
  let log: LogService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: ErrorHandler, useExisting: LogService }] });
    log = TestBed.inject(LogService);
  });

  it('takes pid and vid from the chooser pick whatever the writer passes', () => {
    const source = devices();
    log.add({ type: 'Serial Transceiver', pid: 1, vid: 2, data: 'resend' });
    log.initDevice(source);
    log.add({ pid: 1, vid: 2 });
    source.chosenHidDevice = { vid: 0x3151, pid: 0x4015, name: 'Board' };
    log.add({ data: 'x', extra: true });
    log.add({ model: 'Other' });
    const [a, b, c, d] = log.get();
    expect([a.type, a.pid, a.vid, a.model, a.data]).toEqual(['Serial Transceiver', '0000', '0000', 'Unknown', 'resend']);
    expect([b.type, b.pid, b.vid, b.data]).toEqual(['Js', '0000', '0000', '']);
    expect([c.pid, c.vid, c.model, c.extra]).toEqual([0x4015, 0x3151, 'Board', true]);
    expect(d.model).toBe('Other');
    expect(a.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('records uncaught errors by their own type, code or "Js", and their message', () => {
    const source = devices();
    log.initDevice(source);
    const handler = TestBed.inject(ErrorHandler);
    const boom = new Error('boom');
    handler.handleError(boom);
    handler.handleError({ msg: 'notify.failed', code: 503 });
    handler.handleError({ type: 'Hid', msg: '' });
    source.current = { pid: '0x4015', vid: '0x3151', name: 'Board' };
    handler.handleError('plain text');
    handler.handleError(null);
    const entries = log.get();
    expect(entries.map((e) => [e.type, e.data])).toEqual([
      ['Js', boom],
      ['503', 'notify.failed'],
      ['Hid', ''],
      ['Js', 'plain text'],
    ]);
    expect([entries[0].pid, entries[0].vid, entries[0].model]).toEqual(['0000', '0000', 'Unknown']);
    expect([entries[3].pid, entries[3].vid, entries[3].model]).toEqual(['0x4015', '0x3151', 'Board']);
  });

  it('gives copies, and is reachable through AppInjector without Angular DI', () => {
    expect(log.get()).toEqual([]);
    log.add({ data: 'a' });
    const copy = log.get();
    copy.pop();
    copy.push({ ...log.get()[0], data: 'b' });
    expect(log.get().map((e) => e.data)).toEqual(['a']);
    expect(AppInjector.log).toBe(log);
  });

  it('answers undefined through AppInjector when no app runs or the token is not provided', () => {
    AppInjector.set(undefined);
    expect(AppInjector.get(LogService)).toBeUndefined();
    AppInjector.set(TestBed.inject(Injector));
    expect(AppInjector.get(LogService)).toBe(log);
    expect(AppInjector.get(new InjectionToken<string>('absent'))).toBeUndefined();
    AppInjector.set(undefined);
  });

  it('keeps logging when the device service throws', () => {
    log.initDevice({
      get chosenHidDevice(): never {
        throw new Error('not ready');
      },
      getCurrentHidDevice: () => {
        throw new Error('not ready');
      },
    });
    log.add({ data: 'a' });
    log.handleError(new Error('b'));
    expect(log.get().map((e) => e.pid)).toEqual(['0000', '0000']);
  });
});
