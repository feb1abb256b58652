/**
 * A smooth path through points in order of x that never overshoots: between two points it
 * stays within their values, and a run of equal values is a straight line (monotone cubic
 * interpolation, Fritsch and Carlson's tangents).
 */
export function monotonePath(points: ReadonlyArray<readonly [number, number]>): string {
  const n = points.length;
  const f = (v: number) => String(Math.round(v * 10) / 10);
  if (n === 0) return '';
  const [x0, y0] = points[0]!;
  if (n === 1) return `M${f(x0)},${f(y0)}`;
  if (n === 2) return `M${f(x0)},${f(y0)}L${f(points[1]![0])},${f(points[1]![1])}`;
  const slopes: number[] = [];
  for (let i = 0; i < n - 1; i++) {
    const dx = points[i + 1]![0] - points[i]![0];
    slopes.push(dx ? (points[i + 1]![1] - points[i]![1]) / dx : 0);
  }
  const sign = (v: number) => (v < 0 ? -1 : 1);
  const tangents = new Array<number>(n).fill(0);
  for (let i = 1; i < n - 1; i++) {
    const h0 = points[i]![0] - points[i - 1]![0];
    const h1 = points[i + 1]![0] - points[i]![0];
    const s0 = slopes[i - 1]!;
    const s1 = slopes[i]!;
    const p = (s0 * h1 + s1 * h0) / (h0 + h1 || 1);
    tangents[i] = (sign(s0) + sign(s1)) * Math.min(Math.abs(s0), Math.abs(s1), 0.5 * Math.abs(p)) || 0;
  }
  tangents[0] = (3 * slopes[0]! - tangents[1]!) / 2;
  tangents[n - 1] = (3 * slopes[n - 2]! - tangents[n - 2]!) / 2;
  let d = `M${f(x0)},${f(y0)}`;
  for (let i = 0; i < n - 1; i++) {
    const [xa, ya] = points[i]!;
    const [xb, yb] = points[i + 1]!;
    const third = (xb - xa) / 3;
    d += `C${f(xa + third)},${f(ya + third * tangents[i]!)},${f(xb - third)},${f(yb - third * tangents[i + 1]!)},${f(xb)},${f(yb)}`;
  }
  return d;
}
