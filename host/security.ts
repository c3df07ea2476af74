import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export interface Refusal {
  status: 400 | 401 | 403;
  message: string;
}

/** A fresh secret per launch; the page learns it from the index.html the host serves. */
export function newLaunchSecret(): string {
  return randomBytes(32).toString('hex');
}

/** Constant-time comparison; hashing first makes the lengths equal. */
function secretMatches(given: string | null | undefined, secret: string): boolean {
  if (!given) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(secret).digest();
  return timingSafeEqual(a, b);
}

/** The names the app is reached by; anything else in `Host` is a rebinding attempt. */
function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function appOrigins(port: number): string[] {
  return allowedHosts(port).map((h) => `http://${h}`);
}

/**
 * The request's one `Host` value from its raw header lines; null when it has none or several
 * (Node keeps only the first, so a good one in front would hide an evil one behind).
 */
export function soleHost(rawHeaders: readonly string[]): string | null {
  const values = rawHeaders.filter((_, i) => i % 2 === 1 && rawHeaders[i - 1].toLowerCase() === 'host');
  return values.length === 1 ? values[0] : null;
}

/** `host` is the request's `Host` value, as it came. */
export function checkHost(host: string | null | undefined, port: number): Refusal | null {
  if (!host || !allowedHosts(port).includes(host.toLowerCase())) return { status: 400, message: 'Unexpected Host' };
  return null;
}

/** Browsers leave `Origin` out of some same-origin requests, so a missing one passes (the secret still guards). */
export function checkOrigin(origin: string | null | undefined, origins: readonly string[]): Refusal | null {
  if (origin === null || origin === undefined) return null;
  if (!origins.includes(origin)) return { status: 403, message: 'Foreign origin' };
  return null;
}

/** The guard every device call and the device socket pass through. */
export function checkDeviceCall(
  req: Pick<IncomingMessage, 'headers' | 'rawHeaders'>,
  port: number,
  secret: string,
  givenSecret: string | null | undefined,
): Refusal | null {
  return (
    checkHost(soleHost(req.rawHeaders), port) ??
    checkOrigin(req.headers.origin, appOrigins(port)) ??
    (secretMatches(givenSecret, secret) ? null : { status: 401, message: 'Missing or wrong device secret' })
  );
}
