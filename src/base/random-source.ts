/** A uniform random generator; the title page takes lanes and heights from one, seeded in tests. */
export interface RandomSource {
  /** An integer 0 ≤ n < max. */
  nextInt(max: number): number;
  /** A real 0 ≤ r < 1. */
  nextDouble(): number;
}

export const mathRandom: RandomSource = {
  nextInt: (max) => Math.floor(Math.random() * max),
  nextDouble: () => Math.random(),
};

/** Mulberry32: small, fast and uniform enough for placing comments; the same seed gives the same run. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  const nextDouble = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { nextDouble, nextInt: (max) => Math.floor(nextDouble() * max) };
}
