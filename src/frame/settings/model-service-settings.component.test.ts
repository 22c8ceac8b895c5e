import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { MsgService } from '../../config/msg.service';
import { readModelService } from '../../assistant/model-service-settings';
import { LocalStore } from '../../config/local-store';
import { ModelServiceSettingsComponent } from './model-service-settings.component';

describe('model service settings', () => {
  beforeEach(() => localStorage.clear());

  function setup() {
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: MsgService, useValue: { success: () => undefined } }],
    });
    const fixture = TestBed.createComponent(ModelServiceSettingsComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const input = (id: string) => el.querySelector(`[data-testid=${id}]`) as HTMLInputElement;
    const type = (id: string, value: string) => {
      input(id).value = value;
      input(id).dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    return { fixture, el, input, type };
  }

  it('starts on the neutral default address and refuses one that is not a web address', () => {
    const { fixture, input, type, el } = setup();
    expect(input('ms-address').value).toBe('https://ai.corvadex.example/api');
    type('ms-address', 'javascript:alert(1)');
    (el.querySelector('[data-testid=ms-save]') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(el.querySelector('[data-testid=ms-bad-address]')).not.toBeNull();
    expect(localStorage.getItem('ai_api_base')).toBeNull();
  });

  it('stores the address and the key, and never shows the key again', () => {
    const { fixture, input, type, el } = setup();
    type('ms-address', 'https://models.example/api');
    type('ms-key', 'sk-secret-123');
    expect(input('ms-key').type).toBe('password');
    (el.querySelector('[data-testid=ms-save]') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(localStorage.getItem('ai_api_base')).toBe('https://models.example/api');
    expect(localStorage.getItem('ai_api_key')).toBe('sk-secret-123');
    expect(input('ms-key').value).toBe('');
    expect(el.innerHTML).not.toContain('sk-secret-123');
    expect(el.querySelector('[data-testid=ms-key-state]')?.textContent).toContain('setting.model_service.key_set');
    expect(readModelService(new LocalStore(localStorage))).toEqual({ baseUrl: 'https://models.example/api', apiKey: 'sk-secret-123' });
    (el.querySelector('[data-testid=ms-clear-key]') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(localStorage.getItem('ai_api_key')).toBeNull();
  });
});
