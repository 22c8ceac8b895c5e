/*
 * Runs the condition evaluator over a table of condition texts and expected results, covering
 * operators, names with spaces, array parts, unknown names and texts that do not parse.
 */
import { describe, expect, it } from 'vitest';
import { evalCondition } from './light-condition';

describe('lighting control conditions', () => {
  // The array lets {id_caps.0} read 254, and the name with a space must survive tokenizing.
  const values = { id_qmk_rgb_matrix_effect: 5, 'Underglow Effect': 0, id_caps: [254, 0] };
  it.each([
    ['{id_qmk_rgb_matrix_effect} > 0', true],
    ['{id_qmk_rgb_matrix_effect} != 0 && {id_qmk_rgb_matrix_effect} != 24', true],
    ['{id_qmk_rgb_matrix_effect} == 1 || {id_qmk_rgb_matrix_effect} == 2', false],
    ['{Underglow Effect} !== 0', false],
    ['!({Underglow Effect} > 1)', true],
    ['{id_caps.0} == 254', true],
    ['{unknown} > 0', false],
    ['alert(1)', false],
    ['{id_qmk_rgb_matrix_effect} > 0; 1', false],
    ['(((', false],
  ])('%s is %s', (condition, result) => expect(evalCondition(condition, values)).toBe(result));

  it('takes absent and boolean conditions as they stand', () => {
    expect(evalCondition(true, {})).toBe(true);
    expect(evalCondition(undefined, {})).toBe(true);
    expect(evalCondition(false, {})).toBe(false);
  });
});
