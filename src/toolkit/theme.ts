import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type TonalPalette,
} from '@material/material-color-utilities';

/** A colour as 32-bit ARGB, e.g. 0xff191e32. */
export type Argb = number;

export interface PaletteKey {
  readonly hue: number;
  readonly chroma: number;
}

/** A Material Design 3 colour scheme and the palettes it was drawn from. */
export interface Theme {
  readonly materialVersion: 3;
  readonly seed: Argb;
  readonly brightness: 'light' | 'dark';
  readonly contrastLevel: number;
  readonly variant: 'tonalSpot';
  /** Every colour role of the scheme by its name (`primary`, `on_primary`, `surface`, …). */
  readonly colors: Readonly<Record<string, Argb>>;
  readonly palettes: Readonly<
    Record<'primary' | 'secondary' | 'tertiary' | 'neutral' | 'neutralVariant', PaletteKey>
  >;
}

const key = (palette: TonalPalette): PaletteKey => ({ hue: palette.hue, chroma: palette.chroma });

/** The tonal-spot scheme of `seed`, light, at standard contrast. Depends on nothing but the seed. */
export function themeFromSeed(seed: Argb): Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors: Record<string, Argb> = {};
  for (const role of new MaterialDynamicColors().allColors) {
    colors[role.name] = role.getArgb(scheme) >>> 0;
  }
  return Object.freeze({
    materialVersion: 3,
    seed: seed >>> 0,
    brightness: 'light',
    contrastLevel: 0,
    variant: 'tonalSpot',
    colors: Object.freeze(colors),
    palettes: Object.freeze({
      primary: key(scheme.primaryPalette),
      secondary: key(scheme.secondaryPalette),
      tertiary: key(scheme.tertiaryPalette),
      neutral: key(scheme.neutralPalette),
      neutralVariant: key(scheme.neutralVariantPalette),
    }),
  });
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
