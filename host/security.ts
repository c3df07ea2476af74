import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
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

/** The guard every device call and the device socket pass through. */
export function checkDeviceCall(
  headers: IncomingHttpHeaders,
  port: number,
  secret: string,
  givenSecret: string | null | undefined,
): Refusal | null {
  return (
    checkHost(headers.host, port) ??
    checkOrigin(headers.origin, appOrigins(port)) ??
    (secretMatches(givenSecret, secret) ? null : { status: 401, message: 'Missing or wrong device secret' })
  );
}
