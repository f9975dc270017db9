/** Canvas painters of the brand scenes: header overlays, the live backdrop, bar glyphs. */
import { Curves } from './curves.ts';

const { easeInOut, easeIn, easeOut } = Curves;

export type Ctx = CanvasRenderingContext2D;

const TAU = Math.PI * 2;

/** A 0xRRGGBB colour at an opacity. */
export function rgb(hex: number, a: number): string {
  // The shifts pick out one byte per channel: 0x3b82f6 at 0.2 gives rgba(59,130,246,0.2). The
  // opacity is clamped, so a computed value slightly out of range still makes a valid colour.
  return `rgba(${(hex >> 16) & 0xff},${(hex >> 8) & 0xff},${hex & 0xff},${Math.min(1, Math.max(0, a))})`;
}

/** The fraction of the way through the current period of `period` seconds, in [0, 1). */
export function loop(t: number, period: number): number {
  const x = t / period;
  // Rounding down, not truncating, keeps negative times in range: -7 of 28 gives -0.25 + 1 = 0.75.
  const f = x - Math.floor(x);
  // For a tiny negative x the subtraction can round up to exactly 1, which would break the
  // promised upper bound.
  return f >= 1 ? 0 : f;
}


/** Glides 0 → 1 in h seconds and back to 0 in the next h. */
export function alt(t: number, h: number): number {
  // The remainder of a negative number is negative in JavaScript, hence the + 2 and the second
  // remainder: t = -1 with h = 2 gives 1.5. The result u runs over [0, 2), one unit for each
  // direction.
  const u = ((t / h) % 2 + 2) % 2;
  return easeInOut(u < 1 ? u : 2 - u);
}

/** A disc at (x, y) of radius r filled from the first colour at its centre to transparent at its rim. */
export function glow(ctx: Ctx, x: number, y: number, r: number, colors: string[]): void {
  // Written as a negation so that NaN is turned away too. A negative radius would make
  // createRadialGradient throw.
  if (!(r > 0)) return;
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  const stops = [...colors, 'rgba(0,0,0,0)'];
  // Stops are spread evenly, with the transparent one last: one colour sits at 0 and fades out by
  // 1, two colours sit at 0 and 0.5. The added stop also keeps the divisor from being 0.
  stops.forEach((c, i) => g.addColorStop(i / (stops.length - 1), c));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

// ---- header scenes ----

export type HeaderScene = 'metal' | 'aurora' | 'matrix' | 'guilloche';

/**
 * Matches whole keys, and whatever is not listed gets the guilloche. velko and admin are known
 * here but not to backdropSceneFor, so the two mappings have to be changed separately.
 */
export function headerSceneFor(key: string): HeaderScene {
  if (key === 'velko' || key === 'bank_01') return 'metal';
  if (key === 'bank_02') return 'aurora';
  if (key === 'admin' || key === 'bank_03') return 'matrix';
  return 'guilloche';
}

/**
 * All scenes run off the same t in seconds, and each takes its phase from it with a period of its
 * own. Nothing is cleared here, so the caller must wipe the previous frame.
 */
export function paintHeaderScene(ctx: Ctx, key: string, isDark: boolean, t: number, w: number, h: number): void {
  if (!(w > 0 && h > 0)) return;
  switch (headerSceneFor(key)) {
    case 'metal':
      return paintSwissBrushedMetal(ctx, isDark, t, w, h);
    case 'aurora':
      // The centre swings between 0.36 w and 0.64 w, once there and back in 14 seconds.
      return glow(ctx, w * (0.5 + 0.14 * Math.cos(TAU * loop(t, 14))), 0.18 * h, 0.65 * w, [
        rgb(0x3b82f6, isDark ? 0.22 : 0.1),
        rgb(0x60a5fa, isDark ? 0.07 : 0.03),
      ]);
    case 'matrix':
      return paintTreasuryMatrix(ctx, isDark, t, w, h);
    default:
      return paintBanknoteGuilloche(ctx, isDark, t, w, h);
  }
}

function paintBanknoteGuilloche(ctx: Ctx, isDark: boolean, t: number, w: number, h: number): void {
  const p = loop(t, 28);
  ctx.lineWidth = 0.75;
  // Seven lines, each 0.42 radians ahead of the one before, so that they weave instead of running
  // parallel.
  for (let i = 0; i <= 6; i++) {
    const c = TAU * p + 0.42 * i;
    ctx.beginPath();
    // The small tolerance keeps the last sample when w comes out a hair below a multiple of 6;
    // without it the line would end one step early.
    for (let x = 0; x <= w + 1e-9; x += 6) {
      const d = (Math.PI * x) / w;
      // Base heights run from 0.48 h to 0.888 h. Going down, the long wave grows from 10 to 18.4
      // px while the short one shrinks from 9.8 to 5 px.
      const y = h * (0.48 + 0.068 * i) + (10 + 1.4 * i) * Math.sin(2.4 * d + c) + (5 + 0.8 * (6 - i)) * Math.cos(4.8 * d - 0.6 * c);
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.strokeStyle = rgb(0xe7bc70, (0.06 + 0.03 * (i % 3)) * (isDark ? 1 : 0.85));
    ctx.stroke();
  }
  glow(ctx, 0.15 * w, 0.14 * h, 0.48 * w, [rgb(0xd8a959, 0.16)]);
}

function paintTreasuryMatrix(ctx: Ctx, isDark: boolean, t: number, w: number, h: number): void {
  ctx.fillStyle = `rgba(255,255,255,${isDark ? 0.08 : 0.09})`;
  ctx.beginPath();
  for (let y = 11; y < h; y += 22) {
    for (let x = 11; x < w; x += 22) {
      // Moves to where the arc starts, at angle 0, so that no segment joins one dot to the next.
      // This lets the whole grid go into one path with a single fill.
      ctx.moveTo(x + 0.9, y);
      ctx.arc(x, y, 0.9, 0, TAU);
    }
  }
  ctx.fill();
  glow(ctx, w * (0.78 + 0.08 * Math.sin(TAU * loop(t, 16))), 0.2 * h, 0.45 * w, [rgb(0x38bdf8, 0.16)]);
}

function paintSwissBrushedMetal(ctx: Ctx, isDark: boolean, t: number, w: number, h: number): void {
  const s = Math.sin(TAU * loop(t, 18));
  const bw = 0.76 * w;
  // The band's centre travels between 0.2 w and 0.8 w, and half its width is taken off to get the
  // left edge. At s = 0 that is 0.5 w - 0.38 w = 0.12 w; at s = -1 the band starts outside, at
  // -0.18 w.
  const left = w * (0.2 + 0.6 * (0.5 + 0.5 * s)) - 0.38 * w;
  const g = ctx.createLinearGradient(left, 0, left + bw, h);
  g.addColorStop(0, 'rgba(214,180,108,0)');
  g.addColorStop(0.5, rgb(0xd6b46c, isDark ? 0.08 : 0.06));
  g.addColorStop(1, 'rgba(214,180,108,0)');
  ctx.fillStyle = g;
  ctx.fillRect(left, 0, bw, h);
  ctx.lineWidth = 0.75;
  ctx.strokeStyle = rgb(0xd6b46c, isDark ? 0.14 : 0.1);
  // The radii are in pixels, so the rings keep their size while their centre moves with the
  // header's dimensions.
  for (const r of [44, 88, 132, 176]) {
    ctx.beginPath();
    ctx.arc(0.08 * w, 0.15 * h, r, 0, TAU);
    ctx.stroke();
  }
  ctx.lineWidth = 0.8;
  ctx.strokeStyle = rgb(0xd6b46c, 0.22);
  ctx.beginPath();
  ctx.moveTo(0, h - 1);
  ctx.lineTo(w, h - 1);
  ctx.stroke();
}

// ---- backdrop scenes ----

export type BackdropScene = 'swissVault' | 'aurora' | 'treasury' | 'gulfPrivate';

export function backdropSceneFor(style: string): BackdropScene {
  if (style === 'bank_01') return 'swissVault';
  if (style === 'bank_02') return 'aurora';
  if (style === 'bank_03') return 'treasury';
  return 'gulfPrivate';
}

/** One drifting glow of a backdrop: centre and radius as fractions of W (x, r) and H (y). */
export interface BackdropGlow {
  x: number;
  y: number;
  r: number;
  colors: string[];
  /** Horizontal drift at angle c, as a fraction of W. */
  drift: (c: number) => number;
}

/**
 * Returns the glows as data and draws nothing. isDark changes the colours alone; places and radii
 * depend on the scene. The angle passed to drift is in radians, and a full turn brings a glow back
 * to where it was: the first aurora glow swings between 0.36 and 0.64 of W.
 */
export function backdropGlows(style: string, isDark: boolean): BackdropGlow[] {
  switch (backdropSceneFor(style)) {
    case 'swissVault':
      return [{ x: 0.82, y: 0.08, r: 0.58, colors: [isDark ? rgb(0xd6b46c, 0.09) : rgb(0x9c7228, 0.07)], drift: (c) => 0.05 * Math.cos(c) }];
    case 'aurora':
      return [
        { x: 0.5, y: 0.12, r: 0.72, colors: isDark ? [rgb(0x3b82f6, 0.2), rgb(0x1d4ed8, 0.07)] : [rgb(0x3b82f6, 0.1), rgb(0x93c5fd, 0.04)], drift: (c) => 0.14 * Math.sin(c) },
        { x: 0.18, y: 0.34, r: 0.46, colors: [isDark ? rgb(0x38bdf8, 0.09) : rgb(0x60a5fa, 0.06)], drift: (c) => 0.1 * Math.cos(c) },
      ];
    case 'treasury':
      return [{ x: 0.5, y: 0.06, r: 0.62, colors: isDark ? [rgb(0x4f7cff, 0.14), rgb(0x10b981, 0.05)] : [rgb(0x1d4ed8, 0.07)], drift: (c) => 0.1 * Math.sin(c) }];
    default:
      return [{ x: 0.18, y: 0.12, r: 0.6, colors: isDark ? [rgb(0xd8a959, 0.1), rgb(0x0f3c2f, 0.08)] : [rgb(0xd8a959, 0.12)], drift: (c) => 0.05 * Math.sin(c) }];
  }
}

/** The still lines and dots of a backdrop (bank_01 hairlines, bank_03 dot grid). */
export function paintBackdropStill(ctx: Ctx, style: string, isDark: boolean, w: number, h: number): void {
  if (!(w > 0 && h > 0)) return;
  // Only two scenes have still parts; for aurora and gulfPrivate nothing is drawn.
  const scene = backdropSceneFor(style);
  if (scene === 'swissVault') {
    ctx.lineWidth = 0.7;
    ctx.strokeStyle = isDark ? rgb(0xd6b46c, 0.045) : rgb(0x12151b, 0.03);
    ctx.beginPath();
    ctx.moveTo(0, 0.24 * h);
    ctx.lineTo(w, 0.14 * h);
    ctx.moveTo(0, 0.78 * h);
    ctx.lineTo(w, 0.68 * h);
    ctx.stroke();
  } else if (scene === 'treasury') {
    ctx.fillStyle = isDark ? 'rgba(255,255,255,0.04)' : rgb(0x0c1322, 0.04);
    ctx.beginPath();
    // The grid stops at 42 % of the height, leaving the lower part of the page plain.
    for (let y = 14; y < 0.42 * h; y += 28) {
      for (let x = 14; x < w; x += 28) {
        ctx.moveTo(x + 0.85, y);
        ctx.arc(x, y, 0.85, 0, TAU);
      }
    }
    ctx.fill();
  }
}

/** The bank_04 waves travel one wavelength (W / 1.1) per cycle. */
export const WAVE_LENGTH_OF_W = 1 / 1.1;

/**
 * The three bank_04 waves at phase 0, drawn over the page width W plus one wavelength, so
 * that sliding the drawing left by phase × wavelength gives the wave at any phase.
 */
export function paintBackdropWaves(ctx: Ctx, isDark: boolean, pageW: number, h: number): void {
  if (!(pageW > 0 && h > 0)) return;
  // With W = 1100 the wavelength is 1000 and the drawing is 2100 wide, so even a slide of a full
  // wavelength leaves 1100 to cover the page. The 2.2 π in the sine below and WAVE_LENGTH_OF_W
  // describe the same wavelength and must change together.
  const total = pageW * (1 + WAVE_LENGTH_OF_W);
  ctx.lineWidth = 0.75;
  ctx.strokeStyle = rgb(0xd8a959, isDark ? 0.08 : 0.07);
  for (let i = 0; i < 3; i++) {
    ctx.beginPath();
    for (let x = 0; x <= total; x += 10) {
      const y = h * (0.82 + 0.045 * i) + 9 * Math.sin((2.2 * Math.PI * x) / pageW + 0.7 * i);
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
}

// ---- bottom-bar glyphs ----

export type GlyphKind = 'home' | 'truck' | 'sell' | 'mic' | 'box' | 'people';


/** Where the cash-box coin is and how opaque, at time t (t ≤ 0: at rest). */
export function coinAt(t: number): { y: number; opacity: number } {
  if (t <= 0) return { y: 3.2, opacity: 1 };
  const p = easeIn(loop(t, 2.6));
  // While moving, the coin falls from 0.2 at p = 0 to 7.2 at p = 0.55 and then stays there. The
  // resting height of 3.2 is thus not where the drop begins.
  const y = p < 0.55 ? 3.2 + ((7 * p) / 0.55 - 3) : 7.2;
  // Fades in until p = 0.15, is solid until 0.55, fades out by 0.65 and stays hidden for the rest
  // of the cycle, which hides the jump back to the top.
  const o = p < 0.15 ? p / 0.15 : p < 0.55 ? 1 : p < 0.65 ? 1 - (p - 0.55) / 0.1 : 0;
  return { y, opacity: Math.min(1, Math.max(0, o)) };
}

/** Draws a glyph on the 24-unit grid, scaled to w × h; `color` is a CSS colour. */
export function paintGlyph(ctx: Ctx, kind: GlyphKind, color: string, t: number, w: number, h: number): void {
  // A time of 0 or below gives the resting pose, with every offset skipped.
  const moving = t > 0;
  ctx.save();
  // From here on coordinates and line widths are in grid units: on a 48 px glyph a width of 1.9
  // comes out as 3.8 px.
  ctx.scale(w / 24, h / 24);
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = 1.9;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // Canvas y grows downwards, so lifting is a negative shift. It has to run before the path is
  // built, because points are transformed as they are added.
  const raise = (d: number) => ctx.translate(0, -d);
  switch (kind) {
    case 'home': {
      ctx.lineWidth = 1.95;
      if (moving) raise(1.2 * alt(t, 2.8));
      ctx.beginPath();
      ctx.moveTo(3, 11);
      ctx.lineTo(12, 4);
      ctx.lineTo(21, 11);
      ctx.lineTo(21, 20);
      ctx.arcTo(21, 21, 20, 21, 1);
      ctx.lineTo(15, 21);
      ctx.lineTo(15, 15);
      ctx.lineTo(9, 15);
      ctx.lineTo(9, 21);
      ctx.lineTo(4, 21);
      ctx.arcTo(3, 21, 3, 20, 1);
      ctx.closePath();
      ctx.stroke();
      break;
    }
    case 'truck': {
      // Limits the bobbing to the body; the wheels and the road below are drawn after the restore
      // and stay level.
      ctx.save();
      if (moving) raise(0.65 * alt(t, 0.6));
      ctx.beginPath();
      ctx.rect(1, 6, 13, 10);
      ctx.moveTo(14, 10);
      ctx.lineTo(18, 10);
      ctx.lineTo(21, 13);
      ctx.lineTo(21, 16);
      ctx.lineTo(14, 16);
      ctx.closePath();
      ctx.stroke();
      ctx.restore();
      const turn = moving ? TAU * loop(t, 1.3) : 0;
      for (const cx of [5, 17]) {
        ctx.save();
        // The origin moves to the hub first, so the rotation turns the spoke around the wheel's
        // own centre and not the corner of the grid.
        ctx.translate(cx, 18);
        ctx.rotate(turn);
        ctx.beginPath();
        ctx.arc(0, 0, 2, 0, TAU);
        ctx.moveTo(0, -1.6);
        ctx.lineTo(0, 1.6);
        ctx.stroke();
        ctx.restore();
      }
      ctx.save();
      ctx.beginPath();
      ctx.rect(-1, 20, 26, 4);
      ctx.clip();
      ctx.lineWidth = 1.2;
      // Dashes repeat every 8 units, so when the shift wraps from 8 to 0 each dash takes the place
      // of its neighbour and no jump shows. The clip above cuts off what slides past the edges.
      const shift = moving ? 8 * loop(t, 1) : 0;
      ctx.beginPath();
      for (let x = -8; x <= 24; x += 8) {
        ctx.moveTo(x - shift, 22.6);
        ctx.lineTo(x - shift + 4, 22.6);
      }
      ctx.stroke();
      ctx.restore();
      break;
    }
    case 'sell': {
      // Swings 0.9 units to either side of the resting place, where the other glyphs only rise
      // from it.
      if (moving) ctx.translate(0, 0.9 - 1.8 * alt(t, 2.4));
      ctx.beginPath();
      ctx.moveTo(6, 3);
      ctx.lineTo(18, 3);
      ctx.lineTo(18, 21);
      ctx.lineTo(15, 19);
      ctx.lineTo(12, 21);
      ctx.lineTo(9, 19);
      ctx.lineTo(6, 21);
      ctx.closePath();
      ctx.moveTo(9, 8);
      ctx.lineTo(15, 8);
      ctx.moveTo(9, 12);
      ctx.lineTo(15, 12);
      ctx.stroke();
      break;
    }
    case 'mic': {
      ctx.lineWidth = 2;
      if (moving) {
        const s = 1 + 0.07 * alt(t, 1.3);
        // Scaling works from the origin, so the centre (12, 12) is moved there and back again;
        // otherwise the glyph would also drift towards the lower right as it grows.
        ctx.translate(12, 12);
        ctx.scale(s, s);
        ctx.translate(-12, -12);
      }
      ctx.beginPath();
      ctx.roundRect(9, 3, 6, 11, 3);
      ctx.moveTo(5, 11);
      // Counter-clockwise from π to 0 passes through the bottom, which makes a cradle ending at
      // (19, 11). Its lowest point, (12, 18), is where the stem starts.
      ctx.arc(12, 11, 7, Math.PI, 0, true);
      ctx.moveTo(12, 18);
      ctx.lineTo(12, 21);
      ctx.stroke();
      break;
    }
    case 'box': {
      ctx.beginPath();
      ctx.roundRect(3, 6, 18, 13, 2);
      ctx.moveTo(3, 10);
      ctx.lineTo(21, 10);
      ctx.moveTo(16, 15);
      ctx.lineTo(18, 15);
      ctx.stroke();
      const coin = coinAt(t);
      if (coin.opacity > 0) {
        ctx.globalAlpha = coin.opacity;
        ctx.beginPath();
        ctx.arc(12, coin.y, 1.7, 0, TAU);
        ctx.fill();
        ctx.globalAlpha = 1;
      }
      break;
    }
    case 'people': {
      ctx.save();
      if (moving) raise(1.1 * alt(t, 2.4));
      ctx.beginPath();
      ctx.arc(9, 8, 3.5, 0, TAU);
      ctx.moveTo(2.5, 20);
      ctx.arc(9, 20, 6.5, Math.PI, 0, false);
      ctx.stroke();
      ctx.restore();
      ctx.save();
      // Runs 1.2 s ahead, a quarter of the 4.8 s cycle, so the two figures do not rise together.
      // The check stays on t itself, which keeps both at rest when t is 0.
      if (moving) raise(1.1 * alt(t + 1.2, 2.4));
      ctx.beginPath();
      // Only the right half of the second head is drawn, so its outline does not cross the first.
      ctx.arc(16, 8, 3.5, -Math.PI / 2, Math.PI / 2, false);
      ctx.moveTo(18, 14);
      ctx.quadraticCurveTo(22, 15.5, 22, 20);
      ctx.stroke();
      ctx.restore();
      break;
    }
  }
  ctx.restore();
}

/** The slow sheen across the bank_01 and bank_04 bars. */
export function paintSheen(ctx: Ctx, style: string, isDark: boolean, t: number, w: number, h: number): void {
  if (style === 'bank_04') {
    ctx.lineWidth = 0.9;
    ctx.strokeStyle = 'rgba(231,188,112,0.271)';
    ctx.beginPath();
    for (let x = 0; x <= w; x += 8) {
      // Two full waves fit the width. The phase advances by exactly one turn in 24 seconds, so its
      // wrap is invisible.
      const y = 3.2 + 1.4 * Math.sin((4 * Math.PI * x) / w + TAU * loop(t, 24));
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  } else if (style === 'bank_01') {
    const bw = 0.38 * w;
    // The centre goes from 1.4 w to -0.4 w and back. With half a band of 0.19 w, the sheen is
    // wholly outside the bar at both ends, where it turns round.
    const cx = w * (1.4 - 1.8 * alt(t, 10));
    const g = ctx.createLinearGradient(cx - bw / 2, 0, cx + bw / 2, 0);
    g.addColorStop(0, 'rgba(214,180,108,0)');
    g.addColorStop(0.5, isDark ? `rgba(214,180,108,${26 / 255})` : `rgba(156,114,40,${20 / 255})`);
    g.addColorStop(1, 'rgba(214,180,108,0)');
    ctx.fillStyle = g;
    ctx.fillRect(cx - bw / 2, 0, bw, h);
  }
}


/** Two rings swelling out of the centre orb, half a cycle apart. */
export function paintSonicRings(ctx: Ctx, color: number, t: number, w: number, h: number): void {
  if (t === 0) return;
  ctx.lineWidth = 1.6;
  for (const off of [0, 1.2]) {
    // Offsets of 0 and 1.2 in a cycle of 2.4 put the rings half a cycle apart: at t = 0.6 they
    // stand at 0.25 and 0.75 before easing. The radius then grows from 24 to about 35 px as the
    // opacity falls from 0.45 to 0.
    const m = easeOut((((t + off) / 2.4) % 1 + 1) % 1);
    ctx.strokeStyle = rgb(color & 0xffffff, 0.45 * (1 - m));
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, 24 * (1 + 0.46 * m), 0, TAU);
    ctx.stroke();
  }
}
