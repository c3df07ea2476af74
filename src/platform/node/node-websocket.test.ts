/*
 * Exercises the client socket against a real local server that echoes each frame, closes on the
 * text 'bye' and records what the handshake carried. The first test follows one connection from
 * opening to a requested close; the second tries an address where connecting fails.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { openNodeWebSocket } from './node-websocket';

describe('openNodeWebSocket', () => {
  let wss: WebSocketServer;
  let url: string;
  let handshake: { protocol?: string; token?: string } = {};

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back below for the URL; the first protocol
    // offered is accepted, or none.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (protocols) => [...protocols][0] ?? false });
    await new Promise<void>((r) => wss.once('listening', r));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/room`;
    wss.on('connection', (socket, req) => {
      handshake = { protocol: socket.protocol, token: req.headers['x-token'] as string };
      socket.on('message', (data, isBinary) => {
        if (data.toString() === 'bye') socket.close(4000, 'asked');
        else socket.send(data, { binary: isBinary });
      });
    });
  });
  afterAll(() => new Promise<void>((r) => wss.close(() => r())));

  it('echoes text and binary frames, passes protocols and headers, and reports the close', async () => {
    const ws = openNodeWebSocket(url, { protocols: ['chat'], headers: { 'X-Token': 't1' } });
    expect(ws.readyState).toBe(0);
    const messages: Array<string | Uint8Array> = [];
    // Listeners go on before the first await, so no event can fire unheard.
    const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.onClose.listen(resolve));
    ws.onMessage.listen((m) => messages.push(m));
    await new Promise<void>((resolve) => ws.onOpen.listen(resolve));
    expect(ws.readyState).toBe(1);
    ws.send('hello');
    ws.send(new Uint8Array([1, 2, 3]));
    // Echoes come back over the network, so the count is polled rather than checked at once.
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    expect(messages).toEqual(['hello', new Uint8Array([1, 2, 3])]);
    expect(handshake).toEqual({ protocol: 'chat', token: 't1' });
    ws.send('bye');
    expect(await closed).toEqual({ code: 4000, reason: 'asked' });
    expect(ws.readyState).toBe(3);
  });

  it('reports a failed connection as an error, then a close', async () => {
    const ws = openNodeWebSocket('ws://127.0.0.1:1/none');
    const errors: unknown[] = [];
    ws.onError.listen((e) => errors.push(e));
    const closed = await new Promise<{ code: number }>((resolve) => ws.onClose.listen(resolve));
    expect(errors).toHaveLength(1);
    // 1006 is the code reported when a connection ends with no close frame.
    expect(closed.code).toBe(1006);
  });
});
