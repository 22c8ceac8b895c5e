import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { DeviceConnectService } from '../../devices/device-connect.service';
import { KeyMetrics } from '../../protocol/keycap-size';
import { warmKeyboardDrawing } from './board-warmup';
import { deviceServiceStub } from '../../frame/testing/frame-fakes';

describe('warmKeyboardDrawing', () => {
  it('draws a full board of keys and leaves no element or metric of it behind', () => {
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: DeviceConnectService, useValue: deviceServiceStub() }],
    });
    const bodyBefore = document.body.childElementCount;
    const metricsBefore = { ...KeyMetrics };
    const drawn = warmKeyboardDrawing(TestBed.inject(EnvironmentInjector));
    expect(drawn).toBe(126);
    expect(document.body.childElementCount).toBe(bodyBefore);
    expect(document.querySelector('common-keycap, .common-keycap, .keycap-key')).toBeNull();
    // The drawing's own styles may stay for the page's board; a second run adds none.
    const styles = document.head.querySelectorAll('style').length;
    expect(warmKeyboardDrawing(TestBed.inject(EnvironmentInjector))).toBe(126);
    expect(document.head.querySelectorAll('style').length).toBe(styles);
    // The sizes a real board is drawn with are the page's to set, not the practice run's.
    expect({ ...KeyMetrics }).toEqual(metricsBefore);
  });
});
