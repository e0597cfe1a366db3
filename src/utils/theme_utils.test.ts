import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, cssVariable, type AppColor } from './theme_utils';

const css = readFileSync(new URL('../index.css', import.meta.url), 'utf8');
const root = /:root\s*\{([^}]*)\}/.exec(css);
const COLOUR = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/i;

describe('the palette and the style sheet', () => {
  it('mirror each other: one CSS variable per colour, with the same value', () => {
    expect(root).not.toBeNull();
    const variables = Object.fromEntries([...root![1].matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
    const expected = Object.fromEntries((Object.keys(AppColors) as AppColor[]).map((name) => [cssVariable(name), AppColors[name]]));
    expect(variables).toEqual(expected);
  });

  it('spells no colour outside the variables', () => {
    const rest = css.replace(root![0], '');
    expect(rest.split('\n').filter((line) => COLOUR.test(line))).toEqual([]);
  });

  it('names every colour once', () => {
    const values = Object.values(AppColors).map((v) => v.toLowerCase());
    expect(values.filter((v, i) => values.indexOf(v) !== i)).toEqual([]);
  });

  it.each([
    ['accent', '--accent'],
    ['formButton', '--form-button'],
    ['presetDefaultBorder', '--preset-default-border'],
  ] as const)('%s is %s', (name, variable) => {
    expect(cssVariable(name)).toBe(variable);
  });
});
