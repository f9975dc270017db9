/** A cubic Bézier timing curve, evaluated the way CSS and the toolkit do. */
export function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  const by = (t: number) => 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
  // Bisects for the t whose x matches the input, which works only while x never falls as t grows:
  // x1 and x2 must stay within 0 to 1.
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Thirty halvings narrow t to about one part in a billion.
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < x) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

/**
 * A y control above 1 overshoots: easeOutBack passes 1 before settling there.
 */
export const Curves = {
  smooth: cubic(0.16, 1, 0.3, 1),
  easeOutBack: cubic(0.175, 0.885, 0.32, 1.275),
  easeOut: cubic(0, 0, 0.58, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeInCubic: cubic(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
};
