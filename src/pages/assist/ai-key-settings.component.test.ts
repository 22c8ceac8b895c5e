/*
 * Renders the AI key settings against a companion started for each test and a fake extension, then
 * creates one key through the page. The socket is opened before the component exists, and teardown
 * removes the global fake and closes the companion.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { startStandInCompanion, type StandInCompanion } from '../../../testing/companion/stand-in-companion';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { COMPANION_WS_URL, WsService } from '../../frame/companion/ws.service';
import { AiKeySettingsComponent } from './ai-key-settings.component';
import { deviceServiceStub } from '../../frame/testing/frame-fakes';

describe('AI key settings view', () => {
  let companion: StandInCompanion;
  beforeEach(async () => {
    companion = await startStandInCompanion({ port: 0 });
    // Replies at once through the callback, so the probe finds an extension and the panels can
    // show instead of the install notice.
    (globalThis as { chrome?: unknown }).chrome = { runtime: { sendMessage: (_i: string, _m: unknown, r: (a: unknown) => void) => r({ ok: true, version: '1' }) } };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: COMPANION_WS_URL, useValue: companion.url },
        { provide: DeviceConnectService, useValue: deviceServiceStub({ receiverVpidMap$: new Subject() }) },
      ],
    });
    // The address comes from companion.url after the start, since port 0 names no fixed port.
    await TestBed.inject(WsService).open();
  });
  afterEach(async () => {
    delete (globalThis as { chrome?: unknown }).chrome;
    TestBed.resetTestingModule();
    await companion.close();
  });

  it('lists a created AI key as a row with its own detail form', async () => {
    const fixture = TestBed.createComponent(AiKeySettingsComponent);
    const el = fixture.nativeElement as HTMLElement;
    // Polls because the list panel replaces the notice only once the extension counts as
    // installed.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(el.querySelector('[data-testid=ai-key-list]')).not.toBeNull();
    });
    (el.querySelector('.ai-create') as HTMLButtonElement).click();
    await fixture.whenStable();
    // The detail form shows only for an active entry, so the textarea proves that creating also
    // selects the new row.
    expect(el.querySelectorAll('[data-testid=ai-key-row]').length).toBe(1);
    expect(el.querySelector('[data-testid=ai-key-detail] textarea')).not.toBeNull();
  });
});
