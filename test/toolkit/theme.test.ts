import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { cssColor, themeCustomProperties, themeFromSeed } from '../../src/toolkit/theme';

describe('theme', () => {
  const seed = 0xff191e32;
  const hue = Hct.fromInt(seed).hue;

  it('draws the tonal-spot palettes from the seed hue', () => {
    const { palettes } = themeFromSeed(seed);
    const near = (value: number) => expect.closeTo(value, 6);
    expect(palettes).toEqual({
      primary: { hue: near(hue), chroma: near(36) },
      secondary: { hue: near(hue), chroma: near(16) },
      tertiary: { hue: near((hue + 60) % 360), chroma: near(24) },
      neutral: { hue: near(hue), chroma: near(6) },
      neutralVariant: { hue: near(hue), chroma: near(8) },
    });
  });

  it('is the same on every build and has every colour role', () => {
    const theme = themeFromSeed(seed);
    expect(themeFromSeed(seed)).toEqual(theme);
    expect(Object.keys(theme.colors)).toEqual(
      expect.arrayContaining(['primary', 'on_primary', 'surface', 'background', 'outline']),
    );
    expect(Object.values(theme.colors).every((argb) => argb >>> 24 === 0xff)).toBe(true);
  });

  // Material 3's tones of a light scheme at standard contrast: a dark scheme, or another contrast
  // level, moves them, whatever the theme's labels say.
  it.each([
    ['surface', 98],
    ['on_surface', 10],
    ['outline', 50],
    ['primary', 40],
    ['on_primary', 100],
    ['primary_container', 90],
  ])('is light at standard contrast: %s has tone %d', (role, tone) => {
    const argb = themeFromSeed(seed).colors[role];
    expect(argb).toBeDefined();
    expect(Hct.fromInt(argb!).tone).toBeCloseTo(tone, 0);
  });

  it('names every role as a CSS custom property, with dashes for underscores', () => {
    const theme = themeFromSeed(seed);
    const properties = themeCustomProperties(theme);
    expect(Object.keys(properties)).toHaveLength(Object.keys(theme.colors).length);
    expect(properties['--md-sys-color-on-primary-container']).toBe(
      cssColor(theme.colors.on_primary_container!),
    );
  });

  it('writes colours as CSS', () => {
    expect(cssColor(0xff191e32)).toBe('#191e32');
    expect(cssColor(0x80ffffff)).toBe('#ffffff80');
  });
});
