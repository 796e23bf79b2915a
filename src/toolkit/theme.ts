import { generatedThemes } from './generated_themes';
import { toolkitMessages } from './toolkit_messages';
import type { Argb, Theme } from './theme_scheme';

export type { Argb, PaletteKey, Theme } from './theme_scheme';

function frozen(theme: Theme): Theme {
  const palettes = Object.fromEntries(
    Object.entries(theme.palettes).map(([name, palette]) => [name, Object.freeze({ ...palette })]),
  ) as Theme['palettes'];
  return Object.freeze({
    ...theme,
    colors: Object.freeze({ ...theme.colors }),
    palettes: Object.freeze(palettes),
  });
}

const themes = new Map(generatedThemes.map((theme) => [theme.seed >>> 0, frozen(theme)]));

/**
 * The tonal-spot scheme of `seed`, light, at standard contrast. Schemes are made at build time
 * (`npm run theme`), so only the seeds the app declares have one.
 */
export function themeFromSeed(seed: Argb): Theme {
  const theme = themes.get(seed >>> 0);
  if (theme === undefined) throw new Error(toolkitMessages.noThemeForSeed(cssColor(seed)));
  return theme;
}

/**
 * The scheme's roles as CSS custom properties, for a host's style sheet: `--md-sys-color-primary`,
 * `--md-sys-color-on-primary`, … by role.
 */
export function themeCustomProperties(theme: Theme): Readonly<Record<string, string>> {
  const properties: Record<string, string> = {};
  for (const [role, argb] of Object.entries(theme.colors)) {
    properties[`--md-sys-color-${role.replace(/_/g, '-')}`] = cssColor(argb);
  }
  return properties;
}

/** `0xff191e32` → `#191e32`: the CSS form of an opaque colour, with alpha when it is not opaque. */
export function cssColor(argb: Argb): string {
  const value = argb >>> 0;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  const alpha = value >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}
