/*
 * Checks the settings form for the assistant's address and key against a real HostModelKey, with
 * only the host's end of the call faked. Each form test builds its own fake scope, passes it
 * through setup() and drives the inputs by their data-testid. The results are read from three
 * places: the rendered text, localStorage and the fake host's state. The timeout and the move of
 * an old key are tested on HostModelKey and moveOldModelKey directly, without the form.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { MsgService } from '../../config/msg.service';
import { readModelService } from '../../assistant/model-service-settings';
import { LocalStore } from '../../config/local-store';
import { ModelServiceSettingsComponent } from './model-service-settings.component';
import { HostModelKey, KEY_BAD, KEY_FAILED, moveOldModelKey } from './host-model-key';

/** The host's end of the key calls, as the binding the host puts in the window would answer. */
function hostScope(opts: { fail?: 'bad key' | 'not kept'; hang?: boolean } = {}) {
  // Returned beside the scope so that a test can see what reached the host. A call is recorded
  // before its outcome is decided, so refused calls count too.
  const state = { key: null as string | null, calls: [] as string[] };
  const scope = {
    __corvadexModelKey: (op: string, arg?: string) => {
      state.calls.push(op);
      // This promise never settles, so only HostModelKey's own time limit can end the call.
      if (opts.hang) return new Promise(() => undefined);
      // Answered ahead of the failure check: a host that refuses keys still says truthfully that
      // it holds none.
      if (op === 'has') return Promise.resolve(state.key !== null);
      if (opts.fail) return Promise.reject(new Error(opts.fail));
      state.key = op === 'set' ? (arg ?? null) : null;
      return Promise.resolve(op === 'set');
    },
  };
  return { state, scope };
}

/**
 * A zero timer runs after the queued promise callbacks, so the fake host's answers have reached
 * the signals by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('model service settings', () => {
  beforeEach(() => localStorage.clear());

  async function setup(host: HostModelKey) {
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: MsgService, useValue: { success: () => undefined } }, { provide: HostModelKey, useValue: host }],
    });
    const fixture = TestBed.createComponent(ModelServiceSettingsComponent);
    // The constructor asks the host for a stored key; waiting here lets the first render show the
    // answer.
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const input = (id: string) => el.querySelector(`[data-testid=${id}]`) as HTMLInputElement;
    const text = (id: string) => el.querySelector(`[data-testid=${id}]`)?.textContent?.trim() ?? null;
    // Setting value from code fires no event, so the input event is sent by hand to reach the
    // component's handler.
    const type = (id: string, value: string) => {
      input(id).value = value;
      input(id).dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    const click = async (id: string) => {
      input(id).click();
      await settle();
      fixture.detectChanges();
    };
    return { fixture, el, input, text, type, click };
  }

  it('starts on the neutral default address and refuses one that is not a web address', async () => {
    const { click, input, type, el } = await setup(new HostModelKey(hostScope().scope));
    expect(input('ms-address').value).toBe('https://ai.corvadex.example/api');
    type('ms-address', 'javascript:alert(1)');
    await click('ms-save');
    expect(el.querySelector('[data-testid=ms-bad-address]')).not.toBeNull();
    // A refused address ends the save before anything is written.
    expect(localStorage.getItem('ai_api_base')).toBeNull();
    // mending the address takes the refusal away before the next Save
    type('ms-address', 'https://models.invalid/api');
    expect(el.querySelector('[data-testid=ms-bad-address]')).toBeNull();
  });

  it('hands the key to the host, keeps none in the page, never shows it again, and removes it there', async () => {
    const { state, scope } = hostScope();
    const { el, input, text, type, click } = await setup(new HostModelKey(scope));
    expect(text('ms-key-state')).toBe('setting.model_service.key_none');
    type('ms-address', 'https://models.invalid/api');
    type('ms-key', 'sk-secret-123');
    expect(input('ms-key').type).toBe('password');
    await click('ms-save');
    expect(state.key).toBe('sk-secret-123');
    expect(localStorage.getItem('ai_api_base')).toBe('https://models.invalid/api');
    // Serialises the whole storage, so the key would be found under whatever name it was kept.
    expect(JSON.stringify({ ...localStorage })).not.toContain('sk-secret-123');
    expect(input('ms-key').value).toBe('');
    expect(el.innerHTML).not.toContain('sk-secret-123');
    expect(text('ms-key-state')).toBe('setting.model_service.key_set');
    expect(readModelService(new LocalStore(localStorage))).toEqual({ baseUrl: 'https://models.invalid/api' });
    await click('ms-clear-key');
    expect(state.key).toBeNull();
    expect(text('ms-key-state')).toBe('setting.model_service.key_none');
  });

  it('tells a key the host could not keep, and leaves it typed for another try', async () => {
    for (const [fail, shown] of [['bad key', KEY_BAD], ['not kept', KEY_FAILED]] as const) {
      // Two setups run in one test, and TestBed cannot be configured again once it has created a
      // component.
      TestBed.resetTestingModule();
      const { input, text, type, click } = await setup(new HostModelKey(hostScope({ fail }).scope));
      type('ms-key', 'sk 1');
      await click('ms-save');
      expect(text('ms-key-error')).toBe(shown);
      expect(text('ms-key-state')).toBe('setting.model_service.key_none');
      expect(input('ms-key').value).toBe('sk 1');
    }
  });

  it('ends a host that does not answer with the failure text', async () => {
    vi.useFakeTimers();
    try {
      const host = new HostModelKey(hostScope({ hang: true }).scope, 50);
      // The catch is attached before the clock moves, so the rejection is handled when the 50 ms
      // limit passes within the 60 ms advance.
      const done = host.set('sk-1').catch((e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(60);
      expect(await done).toBe(KEY_FAILED);
    } finally {
      vi.useRealTimers();
    }
  });

  it('says the key stays home for a plain-http address off this computer, and not for a local one', async () => {
    const { text, type } = await setup(new HostModelKey(hostScope().scope));
    // Typing alone is enough for the warning; nothing has been saved yet.
    type('ms-key', 'sk-1');
    type('ms-address', 'http://models.invalid/api');
    expect(text('ms-key-not-sent')).toBe('setting.model_service.key_not_sent');
    type('ms-address', 'http://127.0.0.1:11434/v1');
    expect(text('ms-key-not-sent')).toBeNull();
  });

  it('moves a key an older version stored to the host once, and keeps it where the host cannot take it', async () => {
    const store = new LocalStore(localStorage);
    localStorage.setItem('ai_api_key', 'sk-old');
    // An empty scope has no binding, so available() is false and the stored key is left alone.
    await moveOldModelKey(store, new HostModelKey({}));
    expect(localStorage.getItem('ai_api_key')).toBe('sk-old');
    await moveOldModelKey(store, new HostModelKey(hostScope({ fail: 'not kept' }).scope));
    expect(localStorage.getItem('ai_api_key')).toBe('sk-old');
    const { state, scope } = hostScope();
    await moveOldModelKey(store, new HostModelKey(scope));
    expect(state.key).toBe('sk-old');
    expect(localStorage.getItem('ai_api_key')).toBeNull();
    // The entry is gone by now, so this run returns before calling the host and the count of 'set'
    // stays at one.
    await moveOldModelKey(store, new HostModelKey(scope));
    expect(state.calls.filter((c) => c === 'set')).toHaveLength(1);
    // Trimming leaves 'sk old', which the host refuses as unusable, so the entry is removed rather
    // than tried again at each start.
    localStorage.setItem('ai_api_key', 'sk old\n');
    await moveOldModelKey(store, new HostModelKey(hostScope({ fail: 'bad key' }).scope));
    expect(localStorage.getItem('ai_api_key')).toBeNull();
  });
});
