/** The brand mark's drawing for a mark `size` px wide: a diamond outline around a crown, on a `w` px square. */
export function brandMarkPaths(size: number): { w: number; diamond: string; crown: string; stroke: number } {
  const w = Math.max(0, size - 2);
  const cx = w / 2;
  const cy = w / 2;
  const u = 0.25 * w;
  const d = 1.18 * u;
  const pt = (x: number, y: number) => `${x.toFixed(3)},${y.toFixed(3)}`;
  const diamond = `M${pt(cx, cy - d)} L${pt(cx + d, cy)} L${pt(cx, cy + d)} L${pt(cx - d, cy)} Z`;
  const crown =
    `M${pt(cx - 0.56 * u, cy + 0.32 * u)} L${pt(cx - 0.42 * u, cy - 0.24 * u)} L${pt(cx, cy + 0.04 * u)} ` +
    `L${pt(cx + 0.42 * u, cy - 0.24 * u)} L${pt(cx + 0.56 * u, cy + 0.32 * u)} Z`;
  return { w, diamond, crown, stroke: 0.042 * w };
}
