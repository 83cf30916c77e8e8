// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isHighlighted } from './bottomDialog';

// Pins the direction of the containment: the entry's name must hold the chosen text, so "春季提高班"
// lights up for "春季" but "春" does not.
describe('highlight of a dictionary entry', () => {
  // "空" is the text the sheet starts with before a choice.
  it.each([
    { name: 'nothing chosen yet', value: '春季', chosen: '空', on: false },
    { name: 'an entry whose name holds the start text', value: '空中课堂', chosen: '空', on: true },
    { name: 'the chosen entry', value: '春季', chosen: '春季', on: true },
    { name: 'an entry containing the chosen name', value: '春季提高班', chosen: '春季', on: true },
    { name: 'an entry contained in the chosen name', value: '春', chosen: '春季', on: false },
    { name: 'another entry', value: '秋季', chosen: '春季', on: false },
  ])('$name: $on', ({ value, chosen, on }) => {
    expect(isHighlighted(value, chosen)).toBe(on);
  });
});
