/** A CSS-style cubic Bézier easing curve from (0,0) to (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x is plenty for animation precision.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Piecewise-linear tween through segments given as [share of time, from, to]. */
export function tweenSequence(segments: ReadonlyArray<readonly [number, number, number]>): (t: number) => number {
  const total = segments.reduce((sum, [w]) => sum + w, 0);
  return (t) => {
    let start = 0;
    for (const [w, from, to] of segments) {
      const end = start + w / total;
      if (t <= end) return from + (to - from) * ((t - start) / (end - start));
      start = end;
    }
    return segments[segments.length - 1][2];
  };
}
