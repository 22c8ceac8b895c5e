/*
 * Drives the key action dialogs' component methods directly, with a simulated one-row, three-key
 * keyboard behind them, and checks the results in the simulator's key and macro memory. The setup
 * helper connects the keyboard, collects toasts as kind and text pairs and hands both back with
 * the component. The tests then follow the dialog's own order: show, key events, save. No
 * translations are loaded, so the expected toast texts are the translation keys themselves.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { connectSimKeyboard, settle } from '../../../testing/keyboard/page-keyboard';
import { MsgService } from '../../config/msg.service';
import { KeycodeService } from '../../keycodes/keycode-service';
import type { KeyResult } from '../../views/keyboard/keyboard-view.types';
import { KeyActionDialogsComponent } from './key-action-dialogs.component';
import { throwError } from 'rxjs';
import { MSG_TIMEOUT, MSG_TRANSFER } from '../../keyboard/keyboard-macro';

/**
 * Cancelable, because the handlers call preventDefault, which has no effect on an event that
 * cannot be cancelled.
 */
const keyEvent = (type: string, code: string) => new KeyboardEvent(type, { code, bubbles: true, cancelable: true });

describe('key action dialogs against a simulated keyboard', () => {
  beforeAll(() => {
    KeycodeService.instance.setJson([
      { id: 'basic', label: 'Basic', keycodes: ['A', 'B', 'C'].map((l) => ({ code: `KC_${l}`, name: l })) },
    ]);
  });

  // The macro count decides how many recordings fit before the dialog runs out of slots; two slots
  // for three keys leaves the last key without one.
  async function setup(macroCount = 2) {
    const rig = await connectSimKeyboard({ rows: 1, cols: 3, layers: 1, macroCount, macroSize: 256 });
    await settle(rig.kb, rig.hid);
    const toasts: Array<[string, string]> = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: MsgService, useValue: { success: (t: string) => toasts.push(['success', t]), warn: (t: string) => toasts.push(['warn', t]), error: (t: string) => toasts.push(['error', t]) } },
      ],
    });
    const fixture = TestBed.createComponent(KeyActionDialogsComponent);
    fixture.componentRef.setInput('device', rig.kb);
    fixture.detectChanges();
    const dialogs = fixture.componentInstance;
    // Looks the key up on each call, so a test sees the entry the keyboard holds at that moment.
    const key = (col: number): KeyResult => rig.kb.keyBufferResult.find((k) => k.row === 0 && k.col === col)! as KeyResult;
    return { ...rig, dialogs, toasts, key };
  }

  it('remaps by a key press: the pressed key is handed on as the new keycode', async () => {
    const { dialogs, key } = await setup();
    const remapped: unknown[] = [];
    dialogs.remap.subscribe((r) => remapped.push(r));
    dialogs.showRemapModal(key(1));
    dialogs.onRemapKeydown(keyEvent('keydown', 'KeyB'));
    dialogs.saveRemap();
    expect(remapped).toEqual([{ source: key(1), entry: expect.objectContaining({ code: 'KC_B' }) }]);
  });

  it('writes a modifier combination to the key', async () => {
    const { dialogs, key, sim, toasts } = await setup();
    dialogs.showComboModal(key(0));
    dialogs.toggleComboModifier('C');
    dialogs.onComboMainKeydown(keyEvent('keydown', 'KeyC'));
    await dialogs.saveCombo();
    // The Ctrl modifier is 0x0100 and KC_C is 0x06, so C(KC_C) is stored as 0x0106.
    expect(sim.key(0, 0, 0)).toBe(0x0100 | 0x06);
    expect(toasts.at(-1)![0]).toBe('success');
  });

  it('records a macro into a free slot, binds the key to it, and warns when no slot is free', async () => {
    const { dialogs, key, sim, toasts } = await setup(2);
    // Macro keycodes are consecutive, so slot n is expected at base + n.
    const base = KeycodeService.instance.code2Byte('MACRO(0)');
    // The first save fills slot 0, so the recording for column 1 has to move on to slot 1; this
    // works only if the second opening reads the macros afresh.
    for (const col of [0, 1]) {
      await dialogs.showMacroRecordModal(key(col));
      dialogs.recordMacroKeydown(keyEvent('keydown', 'KeyA'));
      dialogs.recordMacroKeyup(keyEvent('keyup', 'KeyA'));
      await dialogs.saveMacroRecord();
      expect(sim.key(0, 0, col)).toBe(base + col);
    }
    expect(Array.from(sim.macroBuffer.slice(0, 2)).some((b) => b !== 0)).toBe(true);
    await dialogs.showMacroRecordModal(key(2));
    expect(toasts.at(-1)).toEqual(['warn', 'notify.no_free_macro']);
    expect(dialogs.macroRecordVisible()).toBe(false);
  });

  it.each([
    ['a read that times out', 'read', MSG_TIMEOUT, 'notify.deviceNoResponse'],
    ['a write that fails', 'write', MSG_TRANSFER, 'notify.macroTransferFailed'],
  ])('toasts %s in the user\'s language, not the transfer\'s own text', async (_, step, message, key) => {
    const { dialogs, key: keyAt, kb, toasts } = await setup(2);
    // Replaces one transfer step with an observable that fails on subscription, as the component
    // awaits the step through firstValueFrom.
    const fail = () => throwError(() => new Error(message));
    if (step === 'read') kb.getMacroByte = fail;
    else kb.setMacro = fail;
    await dialogs.showMacroRecordModal(keyAt(0));
    // A failed read is reported before the dialog opens, so only the write case has something to
    // record and save.
    if (step === 'write') {
      dialogs.recordMacroKeydown(keyEvent('keydown', 'KeyA'));
      dialogs.recordMacroKeyup(keyEvent('keyup', 'KeyA'));
      await dialogs.saveMacroRecord();
    }
    expect(toasts.at(-1)).toEqual(['error', key]);
  });
});
