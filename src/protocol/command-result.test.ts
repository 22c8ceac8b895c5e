/*
 * Checks which fields of a `CommandResult` end up set when it is built, succeeds, fails or is
 * changed by setters, above all where falsy values are dropped and where they are kept.
 */
import { describe, expect, it } from 'vitest';
import { CommandResult } from './command-result';

/**
 * Reduces the instance to its three fields, so each expectation can be a plain object.
 */
const shape = (r: CommandResult) => ({ success: r.success, msg: r.msg, data: r.data });

describe('CommandResult', () => {
  // `build` and `succeed` skip a 0 or '', while `setData(0)` stores it.
  it.each([
    ['no record', CommandResult.build(), { success: false, msg: '', data: null }],
    ['falsy data is not copied', CommandResult.build({ success: true, data: 0 }), { success: true, msg: '', data: null }],
    ['truthy fields are copied', CommandResult.build({ success: true, msg: 'm', data: [1] }), { success: true, msg: 'm', data: [1] }],
    ['succeed with empty values keeps the defaults', CommandResult.build().succeed('', ''), { success: true, msg: '', data: null }],
    ['succeed sets truthy values', CommandResult.build().succeed(5, 'ok'), { success: true, msg: 'ok', data: 5 }],
    ['error after setSuccess', CommandResult.build().setSuccess(true).error('failed'), { success: false, msg: 'failed', data: null }],
    ['setters chain and set falsy values', CommandResult.build({ data: 3 }).setData(0).setMsg('x'), { success: false, msg: 'x', data: 0 }],
  ])('%s', (_, result, expected) => {
    expect(shape(result)).toEqual(expected);
  });
});
