/*
 * Checks the order of body lines and inputs through `popupText`, whose compact strings make a
 * whole layout comparable at once, and the input numbering through `popupRows` directly.
 */
import { describe, expect, it } from 'vitest';
import { popupRows, popupText } from './popupLayout.ts';
import type { PopupOptions } from './types.ts';

const target = { plate: '' };
const base: PopupOptions = { title: 't', okText: '确认' };

describe('popup body rows', () => {
  // `inputsAt` is clamped to the number of lines: with one line, 5 becomes 1 and puts the input
  // last, while -2 becomes 0 and puts it first.
  it.each([
    ['no body', {}, []],
    ['one text', { body: '确定吗' }, ['确定吗']],
    ['an empty text', { body: '' }, []],
    ['inputs after the body by default', { body: ['a', 'b'], inputs: [{ target, key: 'plate' }] }, ['a', 'b', '[plate]']],
    [
      'an input between lines, warning lines marked',
      { body: ['a', { text: 'b', warn: true }, 'c'], inputs: [{ target, key: 'plate', label: '车牌号：' }], inputsAt: 1 },
      ['a', '车牌号：[plate]', '!b', 'c'],
    ],
    ['a position past the end', { body: ['a'], inputs: [{ target, key: 'plate' }], inputsAt: 5 }, ['a', '[plate]']],
    ['a position before the start', { body: ['a'], inputs: [{ target, key: 'plate' }], inputsAt: -2 }, ['[plate]', 'a']],
  ])('%s', (_what, extra, text) => {
    expect(popupText({ ...base, ...extra })).toEqual(text);
  });

  // The index counts inputs, not rows, because `dressBody` uses it to find the matching input
  // wrapper in the alert.
  it('gives each input its index among the inputs', () => {
    const rows = popupRows({ ...base, body: ['x'], inputs: [{ target, key: 'a' }, { target, key: 'b' }], inputsAt: 0 });
    expect(rows.map((r) => (r.kind === 'input' ? r.index : r.text))).toEqual([0, 1, 'x']);
  });
});
