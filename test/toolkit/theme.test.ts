import { readFileSync } from 'node:fs';
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { generatedThemesFile, generatedThemesText, themeSeeds } from '../../scripts/make_theme';
import { brandColour } from '../../src/app/palvoro_screen';
import { cssColor, themeCustomProperties, themeFromSeed } from '../../src/toolkit/theme';
import { toolkitMessages } from '../../src/toolkit/toolkit_messages';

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

  // The schemes are numbers written at build time: the library decides them all the same.
  it.each(themeSeeds.map((s) => [cssColor(s), s]))(
    "holds every role and palette of the library's tonal-spot scheme of %s",
    (_, s) => {
      const scheme = new SchemeTonalSpot(Hct.fromInt(s), false, 0);
      const theme = themeFromSeed(s);
      expect(theme.colors).toEqual(
        Object.fromEntries(
          new MaterialDynamicColors().allColors.map((role) => [
            role.name,
            role.getArgb(scheme) >>> 0,
          ]),
        ),
      );
      const palette = (p: { hue: number; chroma: number }) => ({ hue: p.hue, chroma: p.chroma });
      expect(theme.palettes).toEqual({
        primary: palette(scheme.primaryPalette),
        secondary: palette(scheme.secondaryPalette),
        tertiary: palette(scheme.tertiaryPalette),
        neutral: palette(scheme.neutralPalette),
        neutralVariant: palette(scheme.neutralVariantPalette),
      });
      expect(theme).toMatchObject({ seed: s, brightness: 'light', contrastLevel: 0 });
    },
  );

  it('is generated for the brand colour, and the module is what `npm run theme` writes now', async () => {
    expect(themeSeeds).toContain(brandColour);
    expect(readFileSync(generatedThemesFile, 'utf8')).toBe(await generatedThemesText());
  });

  it('refuses a seed it has no generated scheme for, naming the seed and the fix', () => {
    expect(() => themeFromSeed(0xff123456)).toThrow(toolkitMessages.noThemeForSeed('#123456'));
  });

  it('is the same on every build, cannot be changed by a caller, and has every colour role', () => {
    const theme = themeFromSeed(seed);
    expect(themeFromSeed(seed)).toEqual(theme);
    expect(Object.isFrozen(theme.colors) && Object.isFrozen(theme.palettes.primary)).toBe(true);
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
