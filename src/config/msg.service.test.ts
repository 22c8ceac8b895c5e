import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MsgService } from './msg.service';

const notices = () => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent?.trim());

describe('MsgService', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows at most one toast: a new one replaces the shown one', async () => {
    const msg = TestBed.inject(MsgService);
    msg.warn('first');
    await TestBed.inject(ApplicationRef).whenStable();
    expect(notices()).toEqual(['first']);
    msg.error('second');
    msg.success('third', 5000);
    await TestBed.inject(ApplicationRef).whenStable();
    expect(notices()).toEqual(['third']);
    expect(document.querySelector('.ant-message-success')).not.toBeNull();
  });
});
