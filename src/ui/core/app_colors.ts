/** Palettes of the four design styles, night and day. Colours are 0xAARRGGBB numbers. */

export type StyleKey = 'bank_01' | 'bank_02' | 'bank_03' | 'bank_04';
/**
 * 'auto' has no palette of its own: resolveForStyle turns it into bank_04 before it looks one up.
 */
export type StyleChoice = StyleKey | 'auto';

/**
 * Both ends are packed colour numbers like the plain fields, so they stay usable as data until
 * gradientCss turns them into text.
 */
export interface LinearGradient {
  readonly from: number;
  readonly to: number;
  /** CSS angle of the gradient line. */
  readonly angle: string;
}

/**
 * The interface shares its name with the AppColors constant below. Types and values live in
 * separate namespaces, so one import of the name can serve as both.
 */
export interface AppColors {
  /**
   * Not a unique key: the four dark palettes are all called 'night'. Use styleId together with
   * isDark to tell palettes apart.
   */
  readonly paletteName: string;
  readonly styleId: StyleKey;
  readonly isDark: boolean;
  readonly background: number;
  readonly surface: number;
  readonly surfaceRaised: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly textMuted: number;
  /**
   * Has an alpha below ff in all eight palettes, so what lies behind shows through; cardFill is
   * the opaque counterpart.
   */
  readonly glassFill: number;
  readonly cardFill: number;
  readonly fieldFill: number;
  readonly outline: number;
  readonly primary: number;
  readonly highlight: number;
  readonly onPrimary: number;
  readonly secondary: number;
  /**
   * Differs from primary in three palettes (bank_01 light, bank_02 dark, bank_03 dark), so the two
   * are not interchangeable.
   */
  readonly primaryOnSurface: number;
  readonly success: number;
  readonly warning: number;
  readonly danger: number;
  readonly info: number;
  /**
   * Stays dark in the light palettes too, which is why heroText and heroSubtext exist: textPrimary
   * of a light palette would be dark on dark here.
   */
  readonly heroGradient: LinearGradient;
  readonly heroText: number;
  readonly heroSubtext: number;
  readonly heroBorder: number;
  readonly navGradient: LinearGradient;
  readonly navIdle: number;
  readonly navActive: number;
  readonly buttonGradient: LinearGradient;
  readonly onButton: number;
  /**
   * Both radii are plain numbers in CSS pixels; paletteCssVars adds the unit.
   */
  readonly radiusLarge: number;
  readonly radiusSmall: number;
}

// Top-left to bottom-right in a left-to-right frame.
const DIAGONAL = '135deg';
const DOWN = '180deg';
/**
 * CSS angles do not follow the text direction, so `from` sits at the left edge even inside a
 * right-to-left element.
 */
const ACROSS = '90deg';

/**
 * The three builders freeze their result because the freeze in palette() is shallow and would
 * leave the nested gradients open to change.
 */
const diag = (from: number, to: number): LinearGradient => Object.freeze({ from, to, angle: DIAGONAL });
const down = (from: number, to: number): LinearGradient => Object.freeze({ from, to, angle: DOWN });
const across = (from: number, to: number): LinearGradient => Object.freeze({ from, to, angle: ACROSS });

/**
 * What each palette literal has to spell out; the omitted fields are filled in by palette().
 * Leaving out a colour is therefore a compile error.
 */
type Fields = Omit<AppColors, 'paletteName' | 'styleId' | 'isDark' | 'radiusLarge' | 'radiusSmall'>;

/**
 * Large radius first, then small. Night and day of a style share them, so switching the theme does
 * not change the corners: bank_02 has 26 and 18 in both.
 */
const RADII: Record<StyleKey, [number, number]> = {
  bank_01: [20, 12],
  bank_02: [26, 18],
  bank_03: [18, 12],
  bank_04: [24, 16],
};

/**
 * Adds the derived fields to the colours: ('bank_02', false) gives the name 'bank_02_light',
 * ('bank_02', true) gives 'night'. The result is frozen because one object is shared by all users
 * of the palette, and the CSS cache would not notice a later change to it.
 */
function palette(styleId: StyleKey, isDark: boolean, f: Fields): AppColors {
  const [radiusLarge, radiusSmall] = RADII[styleId];
  return Object.freeze({
    paletteName: isDark ? 'night' : `${styleId}_light`,
    styleId,
    isDark,
    ...f,
    radiusLarge,
    radiusSmall,
  });
}

/**
 * Built once when the module loads. The key and the first argument of palette() must agree, and
 * the compiler does not check it: lookup goes by the key, while styleId and the radii come from
 * the argument. Key order also sets the order of AppColors.all.
 */
const DARK: Record<StyleKey, AppColors> = {
  bank_01: palette('bank_01', true, {
    background: 0xff090a0d, surface: 0xff12141b, surfaceRaised: 0xff1a1d26,
    textPrimary: 0xfff4f3ef, textSecondary: 0xffa1a7b5, textMuted: 0xff6b7282,
    glassFill: 0xd912141b, cardFill: 0xff12141b, fieldFill: 0xff1a1e28, outline: 0xff262b38,
    primary: 0xffd6b46c, highlight: 0xff94a3b8, onPrimary: 0xff0b0c10, secondary: 0xffe5c98b,
    primaryOnSurface: 0xffd6b46c, success: 0xff34d399, warning: 0xfffbbf24, danger: 0xfffb7185, info: 0xff60a5fa,
    heroGradient: diag(0xff181b24, 0xff0d0f14), heroText: 0xfff6f5f0, heroSubtext: 0xffa1a8b6, heroBorder: 0xff272c3a,
    navGradient: across(0xeb13161e, 0xeb0c0e14), navIdle: 0xff7d8596, navActive: 0xffd6b46c,
    buttonGradient: diag(0xffe3c480, 0xffc19847), onButton: 0xff0a0b0e,
  }),
  bank_02: palette('bank_02', true, {
    background: 0xff06080e, surface: 0xff0f1420, surfaceRaised: 0xff171e2e,
    textPrimary: 0xfff8fafc, textSecondary: 0xff94a3b8, textMuted: 0xff64748b,
    glassFill: 0xcc101624, cardFill: 0xff0f1420, fieldFill: 0xff161e30, outline: 0xff232e45,
    primary: 0xff3b82f6, highlight: 0xffe2e8f0, onPrimary: 0xffffffff, secondary: 0xff60a5fa,
    primaryOnSurface: 0xff60a5fa, success: 0xff2dd4bf, warning: 0xfffbbf24, danger: 0xfffb7185, info: 0xff3b82f6,
    heroGradient: down(0xff111a2e, 0xff06080e), heroText: 0xfff8fafc, heroSubtext: 0xff94a3b8, heroBorder: 0xff22304c,
    navGradient: across(0xec0e1320, 0xec080b13), navIdle: 0xff7b8aa3, navActive: 0xff60a5fa,
    buttonGradient: diag(0xff3b82f6, 0xff2563eb), onButton: 0xffffffff,
  }),
  bank_03: palette('bank_03', true, {
    background: 0xff080d18, surface: 0xff0f1727, surfaceRaised: 0xff162136,
    textPrimary: 0xfff1f5fb, textSecondary: 0xff93a3bf, textMuted: 0xff5e6f8d,
    glassFill: 0xeb0f1727, cardFill: 0xff0f1727, fieldFill: 0xff162136, outline: 0xff23304a,
    primary: 0xff4f7cff, highlight: 0xff10b981, onPrimary: 0xffffffff, secondary: 0xff38bdf8,
    primaryOnSurface: 0xff60a5fa, success: 0xff10b981, warning: 0xfffbbf24, danger: 0xfffb7185, info: 0xff4f7cff,
    heroGradient: diag(0xff162854, 0xff0a1226), heroText: 0xffffffff, heroSubtext: 0xffbdd0f5, heroBorder: 0xff24355e,
    navGradient: across(0xf50e1626, 0xf5090e1a), navIdle: 0xff7485a3, navActive: 0xff5d87ff,
    buttonGradient: diag(0xff4f7cff, 0xff2c54db), onButton: 0xffffffff,
  }),
  bank_04: palette('bank_04', true, {
    background: 0xff061511, surface: 0xff0c221c, surfaceRaised: 0xff132e27,
    textPrimary: 0xfffaf6ee, textSecondary: 0xffa5b9b1, textMuted: 0xff6b857c,
    glassFill: 0xeb0c221c, cardFill: 0xff0c221c, fieldFill: 0xff132e27, outline: 0xff1f3e35,
    primary: 0xffd8a959, highlight: 0xff34d399, onPrimary: 0xff061712, secondary: 0xffe7bc70,
    primaryOnSurface: 0xffd8a959, success: 0xff34d399, warning: 0xfff5b749, danger: 0xfffb7185, info: 0xff60a5fa,
    heroGradient: diag(0xff0f3c2f, 0xff061d17), heroText: 0xfffffbf4, heroSubtext: 0xffa6c3b9, heroBorder: 0xff1d4b3d,
    navGradient: across(0xff0b271f, 0xff061914), navIdle: 0xff7d9990, navActive: 0xffd8a959,
    buttonGradient: diag(0xffe4b86b, 0xffc08a38), onButton: 0xff061712,
  }),
};

/**
 * Must keep the same key order as DARK for AppColors.all. In bank_04 the navigation bar stays dark
 * even by day, so its navIdle is a light colour at partial opacity (a6, about 0.65), unlike the
 * opaque greys of the other three.
 */
const LIGHT: Record<StyleKey, AppColors> = {
  bank_01: palette('bank_01', false, {
    background: 0xfff6f5f1, surface: 0xffffffff, surfaceRaised: 0xffeceae3,
    textPrimary: 0xff12151b, textSecondary: 0xff4f5766, textMuted: 0xff7d8594,
    glassFill: 0xe8ffffff, cardFill: 0xffffffff, fieldFill: 0xfff0eee8, outline: 0xffdfdcd3,
    primary: 0xff9c7228, highlight: 0xff1a2230, onPrimary: 0xffffffff, secondary: 0xffc9a052,
    primaryOnSurface: 0xff8c641e, success: 0xff0e7c5b, warning: 0xffb4690e, danger: 0xffc5283d, info: 0xff20539e,
    heroGradient: diag(0xff151922, 0xff0d1016), heroText: 0xfff9f8f5, heroSubtext: 0xffa6aebd, heroBorder: 0xff282f3d,
    navGradient: across(0xf0ffffff, 0xe8f6f5f1), navIdle: 0xff646c7b, navActive: 0xff9c7228,
    buttonGradient: diag(0xff1b202c, 0xff10131a), onButton: 0xfff8f6f0,
  }),
  bank_02: palette('bank_02', false, {
    background: 0xfff5f7fb, surface: 0xffffffff, surfaceRaised: 0xffeaeff7,
    textPrimary: 0xff0a0f1a, textSecondary: 0xff4f5c73, textMuted: 0xff818ea6,
    glassFill: 0xebffffff, cardFill: 0xffffffff, fieldFill: 0xffedf1f8, outline: 0xffdce3ee,
    primary: 0xff2563eb, highlight: 0xff0f172a, onPrimary: 0xffffffff, secondary: 0xff38bdf8,
    primaryOnSurface: 0xff2563eb, success: 0xff0d9468, warning: 0xffd97706, danger: 0xffe11d48, info: 0xff2563eb,
    heroGradient: down(0xff10182b, 0xff0a0f1d), heroText: 0xffffffff, heroSubtext: 0xffcbd5e1, heroBorder: 0xff1e293b,
    navGradient: across(0xf5ffffff, 0xecf4f7fc), navIdle: 0xff64748b, navActive: 0xff2563eb,
    buttonGradient: diag(0xff2563eb, 0xff1d4ed8), onButton: 0xffffffff,
  }),
  bank_03: palette('bank_03', false, {
    background: 0xfff2f5fa, surface: 0xffffffff, surfaceRaised: 0xffe6ecf5,
    textPrimary: 0xff0c1322, textSecondary: 0xff4c5a73, textMuted: 0xff7d8ba6,
    glassFill: 0xf7ffffff, cardFill: 0xffffffff, fieldFill: 0xffeaeef6, outline: 0xffd9e1ee,
    primary: 0xff1d4ed8, highlight: 0xff059669, onPrimary: 0xffffffff, secondary: 0xff0ea5e9,
    primaryOnSurface: 0xff1d4ed8, success: 0xff059669, warning: 0xffd97706, danger: 0xffdc2626, info: 0xff1d4ed8,
    heroGradient: diag(0xff162c63, 0xff0c193b), heroText: 0xffffffff, heroSubtext: 0xffc2d3f8, heroBorder: 0xff274284,
    navGradient: across(0xffffffff, 0xfff8fafe), navIdle: 0xff6b7994, navActive: 0xff1d4ed8,
    buttonGradient: diag(0xff2563eb, 0xff1e40af), onButton: 0xffffffff,
  }),
  bank_04: palette('bank_04', false, {
    background: 0xfffaf8f4, surface: 0xffffffff, surfaceRaised: 0xfff1ece2,
    textPrimary: 0xff161411, textSecondary: 0xff5c5247, textMuted: 0xff8c8073,
    glassFill: 0xf7ffffff, cardFill: 0xffffffff, fieldFill: 0xfff3eee5, outline: 0xffe5ddd0,
    primary: 0xff0a3d2f, highlight: 0xffb88635, onPrimary: 0xfffffbf4, secondary: 0xffd8a959,
    primaryOnSurface: 0xff0a3d2f, success: 0xff0e6f4e, warning: 0xffc27419, danger: 0xffc62828, info: 0xff1c5d8a,
    heroGradient: diag(0xff0c3e30, 0xff06251c), heroText: 0xfffffbf4, heroSubtext: 0xffa7c4ba, heroBorder: 0xff1a5645,
    navGradient: across(0xff0a3327, 0xff06231b), navIdle: 0xa6fffbf4, navActive: 0xffd8a959,
    buttonGradient: diag(0xffdba958, 0xffb37d2e), onButton: 0xff071a14,
  }),
};

/**
 * Several names may lead to one style, and the number in an alias need not match its target:
 * bento_04 gives bank_03. A name added here is at once accepted by normalizeStyle and listed in
 * styleNames.
 */
const STYLE_ALIASES: Readonly<Record<string, StyleKey>> = Object.freeze({
  bank_01: 'bank_01',
  wallet_01: 'bank_01',
  bank_02: 'bank_02',
  bank_03: 'bank_03',
  bento_04: 'bank_03',
  bank_04: 'bank_04',
  velvet_05: 'bank_04',
});

/**
 * Takes unknown so that a raw stored value can be passed in. Null, numbers and unlisted names give
 * 'auto', and so does 'auto' itself, which is not in the table. The match is exact: 'Bank_01' also
 * falls back to 'auto'.
 */
function normalizeStyle(style: unknown): StyleChoice {
  if (typeof style !== 'string') return 'auto';
  // The own-property check matters because a plain index would also find inherited members:
  // 'toString' would return a function instead of a style.
  return Object.prototype.hasOwnProperty.call(STYLE_ALIASES, style) ? STYLE_ALIASES[style] : 'auto';
}

/**
 * The role is tested before the company, so an admin gets bank_03 and a customer bank_04 wherever
 * they belong. The company counts only for other roles. No input leads to bank_02, which has to be
 * chosen by name.
 */
function resolveDesignStyle(company: string, role: string): StyleKey {
  if (role === 'admin') return 'bank_03';
  if (role === 'customer') return 'bank_04';
  if (company === 'velko') return 'bank_01';
  return 'bank_04';
}

/**
 * Knows nothing of role or company: a caller who wants 'auto' to depend on them calls
 * resolveDesignStyle first and passes its result. Equal inputs give the same object, so callers
 * may compare palettes by identity, as the sheet's setColors does. ('velvet_05', true) gives
 * DARK.bank_04.
 */
function resolveForStyle(style: unknown, isDark: boolean): AppColors {
  const s = normalizeStyle(style);
  const key: StyleKey = s === 'auto' ? 'bank_04' : s;
  return (isDark ? DARK : LIGHT)[key];
}

/**
 * The lists inside are frozen separately because Object.freeze does not reach nested values.
 */
export const AppColors = Object.freeze({
  normalizeStyle,
  resolveDesignStyle,
  resolveForStyle,
  /** Every stored style name the app takes, old names included. */
  styleNames: Object.freeze(Object.keys(STYLE_ALIASES)) as readonly string[],
  /** All eight palettes, dark first, in style order. */
  all: Object.freeze([...Object.values(DARK), ...Object.values(LIGHT)]) as readonly AppColors[],
});

// ---- CSS helpers ----

/** An ARGB colour as CSS rgba(), optionally with its alpha multiplied (or replaced when `replaceAlpha`). */
export function css(argb: number, alpha?: number, replaceAlpha = false): string {
  // The top byte is the alpha, so a colour written without it, such as 0xffffff, comes out fully
  // transparent.
  const a0 = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // For 0xd912141b the own alpha is 217/255, about 0.851. Passing 0.5 gives about 0.425, or
  // exactly 0.5 with replaceAlpha. The test against undefined lets an alpha of 0 count; without an
  // alpha, replaceAlpha has no effect.
  const a = alpha === undefined ? a0 : replaceAlpha ? alpha : a0 * alpha;
  // Clamped so that a factor above 1 cannot exceed full opacity. Three decimals still keep
  // neighbouring alpha bytes apart, as they differ by about 0.004.
  return `rgba(${r},${g},${b},${Math.round(Math.min(1, Math.max(0, a)) * 1000) / 1000})`;
}

/** Replaces the colour's own opacity (as `withOpacity` does). */
export const withAlpha = (argb: number, alpha: number): string => css(argb, alpha, true);

/**
 * The stops carry no positions, so the blend spans the whole gradient line.
 */
export function gradientCss(g: LinearGradient): string {
  return `linear-gradient(${g.angle}, ${css(g.from)}, ${css(g.to)})`;
}

/**
 * Only fields that hold a single colour number; gradients and radii need other formatting and are
 * added by hand in paletteCssVars. A new colour field must be listed here to get a variable, and
 * the compiler does not report a missing one.
 */
const CSS_FIELDS = [
  'background', 'surface', 'surfaceRaised', 'textPrimary', 'textSecondary', 'textMuted', 'glassFill', 'cardFill',
  'fieldFill', 'outline', 'primary', 'highlight', 'onPrimary', 'secondary', 'primaryOnSurface', 'success', 'warning',
  'danger', 'info', 'heroText', 'heroSubtext', 'heroBorder', 'navIdle', 'navActive', 'onButton',
] as const;

/**
 * 'primaryOnSurface' becomes 'primary-on-surface'.
 */
const kebab = (s: string) => s.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

/**
 * Keyed by object identity and weak, so an entry does not keep a discarded palette alive.
 */
const cssVarCache = new WeakMap<AppColors, Record<string, string>>();

/** The palette as CSS custom properties (--vt-primary, --vt-hero-gradient, --vt-radius-large ...). */
export function paletteCssVars(c: AppColors): Record<string, string> {
  const hit = cssVarCache.get(c);
  if (hit) return hit;
  const out: Record<string, string> = {};
  for (const f of CSS_FIELDS) out[`--vt-${kebab(f)}`] = css(c[f]);
  out['--vt-hero-gradient'] = gradientCss(c.heroGradient);
  out['--vt-nav-gradient'] = gradientCss(c.navGradient);
  out['--vt-button-gradient'] = gradientCss(c.buttonGradient);
  out['--vt-radius-large'] = `${c.radiusLarge}px`;
  out['--vt-radius-small'] = `${c.radiusSmall}px`;
  // A real CSS property, not a variable: it makes the browser draw its own controls and scrollbars
  // to match.
  out['color-scheme'] = c.isDark ? 'dark' : 'light';
  // Frozen because later calls hand out this same record.
  const frozen = Object.freeze(out);
  cssVarCache.set(c, frozen);
  return frozen;
}

/** Puts the palette on an element (the root view uses document.documentElement). */
export function applyPaletteToElement(el: HTMLElement, c: AppColors): void {
  // Custom properties can only be set through setProperty. Each palette yields the same set of
  // names, so applying another one overwrites the former completely and nothing has to be removed
  // first.
  for (const [k, v] of Object.entries(paletteCssVars(c))) el.style.setProperty(k, v);
  el.style.backgroundColor = css(c.background);
}
