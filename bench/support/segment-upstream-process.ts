import { startTestServer } from '../../src/platform/testing/test-server';
import { serveMeasurements } from './measured-child';

/** A local upstream of 1 MB segments, in a process of its own like a real server. */
const MB = 1024 * 1024;
const segment = Buffer.alloc(MB);
for (let i = 0; i < segment.length; i++) segment[i] = (i * 31) & 0xff;

const server = await startTestServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': segment.length });
  res.end(segment);
});
serveMeasurements();
process.send?.({ url: server.url });
