// The shape of a colour scheme, which the generated schemes and the theme code share.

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
