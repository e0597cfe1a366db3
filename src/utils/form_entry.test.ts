import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './form_entry';

describe('mobile-number rule', () => {
  it.each([
    ['13800138000', true],
    ['14512345678', true],
    ['14712345678', true],
    ['16612345678', true],
    ['17812345678', true],
    ['19912345678', true],
    ['15412345678', false],
    ['1391234567', false],
    ['179123456789', false],
    ['14612345678', false],
    ['17912345678', false],
    [' 13800138000', false],
    ['1380013800a', false],
  ])('%s → %s', (text, ok) => expect(isMobileNumber(text)).toBe(ok));
});
