import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { MerchandiseService } from '../../config/merchandise.service';
import { MsgService } from '../../config/msg.service';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { FeedbackFormComponent } from './feedback-form.component';
import { deviceServiceStub } from '../../frame/testing/frame-fakes';

describe('feedback-form', () => {
  it('is disabled the moment a send leaves, and a second click meanwhile sends nothing more', async () => {
    const replies: Array<Subject<unknown>> = [];
    const disabledAtSend: boolean[] = [];
    let button!: HTMLButtonElement;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: MerchandiseService,
          useValue: {
            issue: () => {
              disabledAtSend.push(button.disabled);
              const reply = new Subject<unknown>();
              replies.push(reply);
              return reply;
            },
          },
        },
        { provide: MsgService, useValue: { error: vi.fn(), success: vi.fn() } },
        { provide: DeviceConnectService, useValue: deviceServiceStub({ getCurrentHidDevice: () => ({ name: 'Sim' }) }) },
      ],
    });
    const f = TestBed.createComponent(FeedbackFormComponent);
    f.componentInstance.set('type', 3);
    f.componentInstance.set('content', 'Nobody answers this one.');
    await f.whenStable();
    button = (f.nativeElement as HTMLElement).querySelector('[data-testid="fb-submit"]')!;
    button.click();
    button.dispatchEvent(new MouseEvent('click'));
    void f.componentInstance.submit();
    expect([replies.length, disabledAtSend]).toEqual([1, [true]]);
    replies[0]!.error(new Error('gone'));
    await f.whenStable();
    expect(button.disabled).toBe(false);
  });

  it('says what to do when the send never reached the server, keeps the report, and drops the notice on the next send', async () => {
    const replies: Array<Subject<unknown>> = [];
    const msg = { error: vi.fn(), success: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: MerchandiseService, useValue: { issue: () => (replies.push(new Subject<unknown>()), replies.at(-1)!) } },
        { provide: MsgService, useValue: msg },
        { provide: DeviceConnectService, useValue: deviceServiceStub({ getCurrentHidDevice: () => ({ name: 'Sim' }) }) },
      ],
    });
    const f = TestBed.createComponent(FeedbackFormComponent);
    const el = f.nativeElement as HTMLElement;
    f.componentInstance.set('type', 3);
    f.componentInstance.set('content', 'Sent with the cable out.');
    await f.whenStable();
    const sent = f.componentInstance.submit();
    await f.whenStable();
    expect(el.querySelector('[data-testid="fb-sending"]')).not.toBeNull();
    replies[0]!.error(new HttpErrorResponse({ status: 503, error: { code: 503, msg: 'offline' } }));
    await sent;
    await f.whenStable();
    expect(el.querySelector('[data-testid="fb-not-sent"]')?.textContent?.trim()).toBe('issue.tips.unreachable');
    expect(el.querySelector('[data-testid="fb-sending"]')).toBeNull();
    expect(msg.error).not.toHaveBeenCalled();
    expect(f.componentInstance.form().content).toBe('Sent with the cable out.');
    void f.componentInstance.submit();
    await f.whenStable();
    expect(el.querySelector('[data-testid="fb-not-sent"]')).toBeNull();
  });
});
