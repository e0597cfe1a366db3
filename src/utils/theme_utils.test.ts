import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, AppPalette, EasyReadPalette, colorValue, cssVariable, type AppColor } from './theme_utils';

const css = readFileSync(new URL('../index.css', import.meta.url), 'utf8');
const COLOUR = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/i;

function block(selector: string): { text: string; variables: Record<string, string> } {
  const match = new RegExp(`${selector.replace('.', '\\.')}\\s*\\{([^}]*)\\}`).exec(css);
  expect(match, selector).not.toBeNull();
  return {
    text: match![0],
    variables: Object.fromEntries([...match![1].matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()])),
  };
}

const mirrored = (palette: Partial<Record<AppColor, string>>) =>
  Object.fromEntries((Object.keys(palette) as AppColor[]).map((name) => [cssVariable(name), palette[name]]));

describe('the palettes and the style sheet', () => {
  it.each([
    [':root', AppPalette],
    [':root.easy-read', EasyReadPalette],
  ] as const)('%s holds one CSS variable per colour, with the same value', (selector, palette) => {
    expect(block(selector).variables).toEqual(mirrored(palette));
  });

  it('spells no colour outside the variables', () => {
    const rest = css.replace(block(':root').text, '').replace(block(':root.easy-read').text, '');
    expect(rest.split('\n').filter((line) => COLOUR.test(line))).toEqual([]);
  });

  it('names every colour of the app once', () => {
    const values = Object.values(AppPalette).map((v) => v.toLowerCase());
    expect(values.filter((v, i) => values.indexOf(v) !== i)).toEqual([]);
  });

  it('pages get each colour through its variable, and a canvas its value', () => {
    expect(AppColors.formButton).toBe('var(--form-button)');
    expect(colorValue(AppColors.formButton)).toBe(AppPalette.formButton);
    expect(colorValue('#123456')).toBe('#123456');
  });

  it.each([
    ['accent', '--accent'],
    ['formButton', '--form-button'],
    ['presetDefaultBorder', '--preset-default-border'],
  ] as const)('%s is %s', (name, variable) => {
    expect(cssVariable(name)).toBe(variable);
  });
});
