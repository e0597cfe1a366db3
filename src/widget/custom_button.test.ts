import { describe, expect, it } from 'vitest';
import { CustomButton } from './custom_button';

const tap = () => {};

describe('button colours', () => {
  it.each([
    ['inert, not plain: label and fill dimmed, no border', { color: '#fff', bgColor: '#f44', plain: false }, { label: 'rgba(255, 255, 255, 0.5)', fill: 'rgba(255, 68, 68, 0.5)', drawsBorder: false }],
    ['inert, plain: label and border dimmed, fill full', { color: '#666666', bgColor: '#ffffff', borderColor: '#333333', plain: true }, { label: 'rgba(102, 102, 102, 0.5)', fill: '#ffffff', border: 'rgba(51, 51, 51, 0.5)', drawsBorder: true }],
    ['plain without border colour uses the fill', { color: '#fff', bgColor: 'rgb(231, 120, 23)', plain: true, onPressed: tap }, { fill: 'rgb(231, 120, 23)', border: 'rgb(231, 120, 23)', drawsBorder: true }],
    ['not plain never draws its border', { color: '#fff', bgColor: '#000', borderColor: '#f00', onPressed: tap }, { label: '#fff', fill: '#000', drawsBorder: false }],
  ])('%s', (_n, options, expected) => {
    expect(CustomButton._setColor(options)).toMatchObject(expected);
  });

  it('falls back to the default preset for unknown names', () => {
    expect(CustomButton._getType('nope')).toBe(CustomButton._buttonTypeConfig.default);
  });
});
