import { describe, expect, it } from 'vitest';
import { amountText } from './amount-text';

describe('amountText', () => {
  it.each([
    [100, '100.0'],
    [120.5, '120.5'],
    [0.1, '0.1'],
    [0, '0.0'],
    [5000, '5000.0'],
    [12.34, '12.34'],
    [undefined, ''],
  ])('%s reads %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});
