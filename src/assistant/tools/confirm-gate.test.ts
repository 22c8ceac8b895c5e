/*
 * Plays a whole conversation step against the gate: a wrapped tool is called, which only registers
 * a button action, and the action is then run as the user's click would. The checks look at the
 * result of that click, or at the error thrown while wrapping.
 */
import { firstValueFrom } from 'rxjs';
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { toolRig } from '../../../testing/assistant/tool-rig';
import { ConfirmGate } from './confirm-gate';
import { erasingTool, madeChange, tool } from './tool-context';

function gateOn(device: object) {
  const rig = toolRig(device);
  const gate = new ConfirmGate(rig.registry.ctx);
  // The call has to come first, because it registers the action; the click then runs the type
  // requested last.
  const click = async (t: ReturnType<typeof gate.wrap>) => {
    await t.func({});
    const type = rig.uiActions().at(-1)!;
    return firstValueFrom(rig.registry.ctx.uiActions.getDef(type)!.run());
  };
  return { gate, click };
}

describe('confirm gate', () => {
  // In the last two rows the wording alone would mislead: both mention a reset or a restore, yet a
  // plain string counts as not done. Only `madeChange` marks success.
  it.each([
    ['a success worded in another language', async () => madeChange('Tastenbelegung zurückgesetzt.'), true],
    ['a refusal that opens like a success text', async () => 'Restored nothing: the keyboard refused the reset.', false],
    ['a failure text that quotes a success', async () => 'Failed to reset mouse lighting: the light has been reset before', false],
  ])('takes success from the tool, not its text: %s', async (_, run, success) => {
    const { gate, click } = gateOn({});
    const wrapped = gate.wrap(erasingTool('reset_keymap', 'Reset.', z.object({}), run));
    expect(await click(wrapped)).toMatchObject({ success });
  });

  it('an erasing tool that reports no outcome is refused when the tools are built', () => {
    const { gate } = gateOn({});
    // The throw comes from `wrap` itself, before any call.
    expect(() => gate.wrap(tool('reset_keymap', 'Reset.', z.object({}), async () => 'Restored the current keyboard layout to the default state.'))).toThrow(/no outcome/);
  });

  it('a notice that goes with the change is shown after the done text', async () => {
    const { gate, click } = gateOn({});
    const wrapped = gate.wrap(erasingTool('delete_mouse_macro', 'Delete.', z.object({}), async () => madeChange('Deleted.', { key: 'ai_chat.result.macro_buttons_still_bound', params: { buttons: '2, 4' } })));
    expect(await click(wrapped)).toMatchObject({
      success: true,
      message: { content: 'ai_chat.result.erase_done ai_chat.action.confirm_erase.delete_mouse_macro ai_chat.result.macro_buttons_still_bound 2, 4' },
    });
  });
});
