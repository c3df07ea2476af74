/** Nearest whole number, halves away from zero (10.0005 s is 10001 ms). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Seconds as "MM:SS" to the nearest second; minutes are not wrapped into hours (3725.4 gives "62:05"). */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, roundHalfAway(seconds));
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}
