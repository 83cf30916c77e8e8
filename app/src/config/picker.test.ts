// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cityConfirmation, cityItems, citySelection, type CityNode } from './picker';
import { normaliseSelection, wheelTexts } from './pickerWheels';

/**
 * Only node 1 holds "小学部", at child 2. The nodes have 2, 3 and 1 children, so a child index valid
 * under one can be out of range under another.
 */
const grades: CityNode[] = [
  { label: '学前', children: [{ label: '小班' }, { label: '中班' }] },
  { label: '义务教育', children: [{ label: '一年级' }, { label: '二年级' }, { label: '小学部' }] },
  { label: '高中', children: [{ label: '高一' }] },
];

describe('openCityPicker: initial selection', () => {
  it.each([
    { name: 'second node, child "小学部" at 2', tree: grades, selection: [1, 2] },
    { name: 'no "小学部": first node, first child', tree: [grades[0], grades[2]], selection: [0, 0] },
    {
      name: 'the last "小学部" wins',
      tree: [{ label: 'A', children: [{ label: '小学部' }] }, grades[0], { label: 'B', children: [{ label: 'x' }, { label: '小学部' }] }],
      selection: [2, 1],
    },
    { name: 'a node without children is skipped', tree: [{ label: 'A' }, { label: 'B', children: null }, grades[1]], selection: [2, 2] },
    { name: 'an empty tree', tree: [], selection: [0, 0] },
  ])('$name', ({ tree, selection }) => {
    // A later match overwrites an earlier one in tree order, so [0, 0] gives way to [2, 1] in the
    // third case; without a match the starting [0, 0] stays, even for an empty tree.
    expect(citySelection(tree)).toEqual(selection);
  });
});

describe('openCityPicker: confirmation', () => {
  it.each([
    { name: 'the preselected entry, wheels not moved', at: citySelection(grades), labels: ['义务教育', '小学部'], indices: [1, 2] },
    { name: 'first node, first child', at: [0, 0], labels: ['学前', '小班'], indices: [0, 0] },
    { name: 'last node', at: [2, 0], labels: ['高中', '高一'], indices: [2, 0] },
  ])('$name', ({ at, labels, indices }) => {
    // The pair is the argument list that `openCityPicker` spreads into its `confirm` callback:
    // labels first, then positions.
    expect(cityConfirmation(grades, at)).toEqual([labels, indices]);
  });

  it('has nothing to confirm under a node without children', () => {
    // [0, 0] is also what `citySelection` answers for such a tree, so a default selection does not
    // guarantee an entry to confirm.
    expect(() => cityConfirmation([{ label: 'A' }], [0, 0])).toThrow(RangeError);
  });
});

describe('wheels', () => {
  const items = cityItems(grades);

  it('the second wheel lists the children of the node turned to', () => {
    // An index only picks the list of the wheel after it, so the last one has no effect on the
    // texts.
    expect(wheelTexts(items, [1, 0])).toEqual([['学前', '义务教育', '高中'], ['一年级', '二年级', '小学部']]);
    expect(wheelTexts(items, [2, 0])).toEqual([['学前', '义务教育', '高中'], ['高一']]);
  });

  it('a node without children shows an empty second wheel', () => {
    const tree = cityItems([{ label: 'A' }, { label: 'B', children: [{ label: 'b1' }] }]);
    // -1 marks a wheel with no entries; the sheet does not call its confirm callback while a wheel
    // holds it.
    expect(normaliseSelection(tree, [0, 0], 2)).toEqual([0, -1]);
    expect(wheelTexts(tree, [0, -1])).toEqual([['A', 'B'], []]);
  });

  it.each([
    { name: 'valid indices stay', selection: [1, 2], result: [1, 2] },
    { name: 'a child index beyond the node falls back to 0', selection: [2, 2], result: [2, 0] },
    { name: 'a node index beyond the tree falls back to 0', selection: [7, 1], result: [0, 1] },
    { name: 'negative or fractional indices fall back to 0', selection: [-1, 0.5], result: [0, 0] },
    { name: 'missing indices are 0', selection: [], result: [0, 0] },
  ])('$name', ({ selection, result }) => {
    // Wheels are settled left to right: in [7, 1] the 7 becomes 0 first, and 1 is then checked
    // against node 0's two children, so it stays.
    expect(normaliseSelection(items, selection, 2)).toEqual(result);
  });

  it('serves deeper trees with one wheel per level', () => {
    const tree = [
      { text: 'a', children: [{ text: 'a1', children: [{ text: 'a1x' }, { text: 'a1y' }] }] },
      { text: 'b', children: [{ text: 'b1' }, { text: 'b2', children: [{ text: 'b2x' }] }] },
    ];
    const selected = normaliseSelection(tree, [1, 1, 3], 3);
    // Index 1 picks b, then 1 picks b2, whose only child is b2x, so the 3 falls back to 0.
    expect(selected).toEqual([1, 1, 0]);
    expect(wheelTexts(tree, selected)).toEqual([['a', 'b'], ['b1', 'b2'], ['b2x']]);
  });
});
