import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeProxyToken } from '../../src/playback/proxy-token';

/**
 * The least a relay can be on this machine: node:http alone, one kept connection upstream, the
 * answer piped to the player, no cache file and no project code on the path. Reads the token
 * after "/p/" of the proxy's own form, so URLs of that form reach either.
 */
export async function startBareRelay(): Promise<number> {
  const agent = new Agent({ keepAlive: true });
  const server = createServer({ highWaterMark: 1024 * 1024 }, (req, res) => {
    const upstream = request(decodeProxyToken((req.url ?? '').replace(/^.*?\/p\//, '')), { agent, headers: { 'accept-encoding': 'identity' } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { 'content-type': answer.headers['content-type'] ?? '', 'content-length': answer.headers['content-length'] ?? '0' });
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    upstream.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}
