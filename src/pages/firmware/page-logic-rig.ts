import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';
import { MsgService } from '../../config/msg.service';
import { FakeDeviceService, frameProviders } from '../../frame/testing/frame-fakes';

/** A firmware page with its own logic only (no template, no card or server record), and the error toasts it shows. */
export function openPageLogic<T>(component: Type<T>, service: FakeDeviceService): { fixture: ComponentFixture<T>; page: T; errors: string[] } {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: frameProviders(service) });
  TestBed.overrideComponent(component, { set: { imports: [], template: '', templateUrl: undefined } });
  const errors: string[] = [];
  vi.spyOn(TestBed.inject(MsgService), 'error').mockImplementation((text) => void errors.push(text));
  const fixture = TestBed.createComponent(component);
  return { fixture, page: fixture.componentInstance, errors };
}
