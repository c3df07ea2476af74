import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { checkHost, checkOrigin, loopbackHosts, type Refusal } from '../src/platform/loopback-guard';

// The host's own server and the page's loopback servers check `Host` and `Origin` alike.
export { checkHost, checkOrigin, type Refusal };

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

export function appOrigins(port: number): string[] {
  return loopbackHosts(port).map((h) => `http://${h}`);
}

/**
 * The request's one `Host` value from its raw header lines; null when it has none or several
 * (Node keeps only the first, so a good one in front would hide an evil one behind).
 */
export function soleHost(rawHeaders: readonly string[]): string | null {
  const values = rawHeaders.filter((_, i) => i % 2 === 1 && rawHeaders[i - 1].toLowerCase() === 'host');
  return values.length === 1 ? values[0] : null;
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
