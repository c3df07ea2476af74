import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { HttpTransportError } from '../src/platform/types';
import { DeviceCallError } from './respond';

/** Addresses that reach this machine's loopback listeners; IPv4-mapped IPv6 forms (::ffff:7f00:1) match too. */
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('0.0.0.0', 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addAddress('::', 'ipv6');

function isLoopbackAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  return family !== 0 && LOOPBACK.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * Refuses what the forwarder must never reach: anything but http(s), and the host's own
 * listening port under any loopback name (a name is resolved when the port matches).
 */
export async function checkForwardTarget(target: string, ownPorts: readonly number[]): Promise<URL> {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new DeviceCallError(400, { error: 'bad-request', message: 'Not an absolute URL' });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DeviceCallError(400, { error: 'bad-request', message: 'Only http(s) URLs are forwarded' });
  }
  if (!ownPorts.includes(portOf(url))) return url;
  const host = url.hostname.replace(/\.$/, '').toLowerCase();
  let loopback = host === 'localhost' || host.endsWith('.localhost') || isLoopbackAddress(host);
  if (!loopback && isIP(host.replace(/^\[|\]$/g, '')) === 0) {
    const addresses = await lookup(host, { all: true }).catch(() => []);
    loopback = addresses.some((a) => isLoopbackAddress(a.address));
  }
  if (loopback) throw new DeviceCallError(403, { error: 'refused', message: "The forwarder does not reach the host's own port" });
  return url;
}

/** The same check for a redirect hop, failing the way a transport failure does. */
export async function checkRedirectTarget(target: string, ownPorts: readonly number[]): Promise<void> {
  try {
    await checkForwardTarget(target, ownPorts);
  } catch (error) {
    throw new HttpTransportError(`Redirect refused: ${(error as Error).message}`, 'invalid-url');
  }
}
