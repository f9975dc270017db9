import { AppColors, css, withAlpha } from '../../core/app_colors.ts';
import { brandMarkPaths } from '../../core/brand_mark.ts';
import { APP_FONT_FAMILY } from '../../core/text_warmup.ts';

/**
 * The brand intro, drawn twice: by the page itself from its first paint (index.html carries
 * `startIntroMarkup()`, public/start-intro.js picks the saved look before anything is drawn) and by
 * the sign-in screen, which takes over the same animation where the page's stands.
 */

export const INTRO_MS = 800;
export const BRAND_TITLE = 'فيلكو دورفان × zidevad';
export const INTRO_TAGLINE = 'منصة المحاسبة والتجارة الغذائية';
export const BRAND_FONT = 'Cairo, IBMPlexSansArabic, "IBM Plex Sans Arabic", Roboto, sans-serif';
export const MARK_FILL = 0xff131823;
export const INTRO_MONOGRAM = 0xfff8fafc;
export const INTRO_KEYFRAMES = '@keyframes vt-intro-grow{from{opacity:0;transform:scale(0.86)}to{opacity:1;transform:scale(1)}}';
export const INTRO_ANIMATION = `vt-intro-grow ${INTRO_MS}ms cubic-bezier(0.16,1,0.3,1) both`;
export const START_INTRO_ID = 'start_intro';
export const INTRO_MARK_SIZE = 74;

/** Until the app has run, no stored look is signed in: the sign-in screen's own look (the admin tile's) stands. */
const SIGNED_OUT_ROLE = 'admin';

function lookVars(c: AppColors): string {
  const accentAlpha = ((c.secondary >>> 24) & 0xff) / 255;
  return (
    `--si-bg:${css(c.background)};--si-text:${css(c.textPrimary)};--si-text2:${css(c.textSecondary)};` +
    `--si-ring:${withAlpha(c.primary, 0.35)};--si-glow:${withAlpha(c.primary, 0.22)};` +
    `--si-accent:${css(c.secondary)};--si-edge:${withAlpha(c.secondary, 0.35 * accentAlpha)};color-scheme:${c.isDark ? 'dark' : 'light'}`
  );
}

/** One rule per stored theme, and one per stored style name on top of it; any other style reads as "auto". */
function lookRules(): string {
  let out = '';
  for (const [theme, dark] of [['dark', true], ['light', false]] as const) {
    out += `html[data-start-intro=${theme}]{${lookVars(AppColors.resolveForStyle(AppColors.resolveDesignStyle('', SIGNED_OUT_ROLE), dark))}}`;
    for (const name of AppColors.styleNames) out += `html[data-start-intro=${theme}][data-start-style="${name}"]{${lookVars(AppColors.resolveForStyle(name, dark))}}`;
  }
  return out;
}

/** The page's own intro: hidden unless the start script found no saved session and set the look. */
export function startIntroMarkup(): string {
  const m = brandMarkPaths(INTRO_MARK_SIZE);
  const ring = INTRO_MARK_SIZE + 28;
  const style =
    `#${START_INTRO_ID}{display:none}` +
    `html[data-start-intro] #${START_INTRO_ID}{position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;padding:24px;box-sizing:border-box;` +
    `font-family:${APP_FONT_FAMILY};background:var(--si-bg);color:var(--si-text)}` +
    `html[data-start-intro] #${START_INTRO_ID}[data-over]{background:none}` +
    INTRO_KEYFRAMES +
    `.si-group{text-align:center;animation:${INTRO_ANIMATION}}` +
    `.si-ring{width:${ring}px;height:${ring}px;margin:0 auto;border-radius:50%;border:1.5px solid var(--si-ring);box-shadow:0 0 34px var(--si-glow);display:flex;align-items:center;justify-content:center;box-sizing:border-box}` +
    `.si-mark{width:${INTRO_MARK_SIZE}px;height:${INTRO_MARK_SIZE}px;box-sizing:border-box;border-radius:${0.28 * INTRO_MARK_SIZE}px;background:${css(MARK_FILL)};` +
    `border:1px solid var(--si-edge);box-shadow:0 4px 12px rgba(0,0,0,0.14);flex:none}` +
    `.si-mark svg{display:block}.si-gap1{height:18px}.si-gap2{height:5px}` +
    `.si-title{font-family:${BRAND_FONT};font-size:28px;font-weight:800;letter-spacing:-0.3px}` +
    `.si-tagline{font-size:13.5px;font-weight:600;color:var(--si-text2)}` +
    lookRules();
  return (
    `<div id="${START_INTRO_ID}" data-testid="luxury_intro"><style>${style}</style><div class="si-group">` +
    `<div class="si-ring"><div class="si-mark" role="img" aria-label="فيلكو تارفين">` +
    `<svg width="${m.w}" height="${m.w}" viewBox="0 0 ${m.w} ${m.w}" aria-hidden="true">` +
    `<path d="${m.diamond}" fill="none" stroke="var(--si-accent)" stroke-width="${m.stroke}" stroke-linejoin="miter"/>` +
    `<path d="${m.crown}" fill="${css(INTRO_MONOGRAM)}"/></svg></div></div>` +
    `<div class="si-gap1"></div><div class="si-title">${BRAND_TITLE}</div><div class="si-gap2"></div><div class="si-tagline">${INTRO_TAGLINE}</div>` +
    `</div></div>`
  );
}

/** When the page's own intro started (animation timeline ms, as performance.now()), or null when it is not playing. */
export function startIntroStart(doc: Document = document): number | null {
  const group = doc.getElementById(START_INTRO_ID)?.querySelector('.si-group');
  const a = group && typeof group.getAnimations === 'function' ? group.getAnimations()[0] : undefined;
  return a && typeof a.startTime === 'number' ? a.startTime : null;
}

/** The sign-in screen is drawn beneath the page's intro: its backdrop shows through, as under its own intro. */
export function overStartIntro(doc: Document = document): void {
  doc.getElementById(START_INTRO_ID)?.setAttribute('data-over', '');
}

/** Removes the page's own intro once the app draws its screens. */
export function dropStartIntro(doc: Document = document): void {
  doc.getElementById(START_INTRO_ID)?.remove();
  doc.documentElement.removeAttribute('data-start-intro');
  doc.documentElement.removeAttribute('data-start-style');
}

/**
 * The faces the sign-in form writes in that the page's intro has not loaded, as [weight, subset]:
 * src/fonts.css declares each weight's Arabic face before its Latin one.
 */
const FORM_FACES: ReadonlyArray<readonly [string, 0 | 1]> = [
  ['400', 1],
  ['500', 0],
  ['500', 1],
  ['700', 0],
];

/**
 * Has the browser fetch the sign-in form's fonts while the page's intro plays: laid out before
 * they arrived, the form was laid out once in stand-in fonts and again in each as it came. Only
 * those faces: a face more is a download more before the form's first paint.
 */
export function loadSignInFaces(doc: Document = document): void {
  if (!doc.documentElement.hasAttribute('data-start-intro') || !doc.fonts) return;
  const plex = [...doc.fonts].filter((f) => f.family.replace(/"/g, '') === 'IBM Plex Sans Arabic');
  for (const [weight, subset] of FORM_FACES) {
    const face = plex.filter((f) => f.weight === weight)[subset];
    if (face?.status === 'unloaded') void face.load().catch(() => {});
  }
}
