import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MsgService } from './msg.service';

const notices = () => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent?.trim());

/** The message layer loads with the first toast; waits until what shows is `want`. */
async function shown(want: string[]): Promise<void> {
  await vi.waitFor(async () => {
    await TestBed.inject(ApplicationRef).whenStable();
    expect(notices()).toEqual(want);
  }, { timeout: 5000, interval: 10 });
}

describe('MsgService', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows at most one toast: a new one replaces the shown one', async () => {
    const msg = TestBed.inject(MsgService);
    msg.warn('first');
    await shown(['first']);
    expect(notices()).toEqual(['first']);
    msg.error('second');
    msg.success('third', 5000);
    await shown(['third']);
    expect(notices()).toEqual(['third']);
    expect(document.querySelector('.ant-message-success')).not.toBeNull();
  });
});
