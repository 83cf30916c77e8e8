import { describe, expect, it } from 'vitest';
import { detailPrice, learnerText, listPrice, realText } from './price';

describe('price texts', () => {
  it.each([
    { value: 300, text: '300.0' },
    { value: 0, text: '0.0' },
    { value: 12.5, text: '12.5' },
    { value: 0.1 + 0.2, text: '0.30000000000000004' },
    { value: 199.99, text: '199.99' },
    { value: 1e21, text: '1e+21' },
    { value: 1e-7, text: '1e-7' },
    { value: -5, text: '-5.0' },
  ])('$value prints as $text', ({ value, text }) => {
    expect(realText(value)).toBe(text);
    expect(Number(realText(value))).toBe(value);
  });

  it('puts the half-width sign on list rows and the full-width sign on the detail', () => {
    expect(listPrice(300)).toBe('\u00a5300.0');
    expect(detailPrice(99.5)).toBe('\uffe599.5');
  });

  it.each([
    { count: 1200, text: '1200人在学习' },
    { count: 0, text: '0人在学习' },
    { count: null, text: '0人在学习' },
  ])('learners $count', ({ count, text }) => {
    expect(learnerText(count)).toBe(text);
  });
});
