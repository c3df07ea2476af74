import { X509Certificate, createHash } from 'node:crypto';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemo, type DemoService } from '../main';
import { chatBody } from './chat-body';
import { HISTORY_SIZE, startChatServer, type ChatServer } from './chat-server';

const servers: Array<{ close(): Promise<void> }> = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  // splice(0) returns the items and empties the array in one step, so the next test does not close
  // them a second time.
  for (const socket of sockets.splice(0)) socket.terminate();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function chatServer(log?: (line: string) => void): Promise<ChatServer> {
  const server = await startChatServer({ log });
  servers.push(server);
  // A new room starts with two sample bodies; without this the exact history and greeting checks
  // would fail.
  server.resetHistory();
  return server;
}

/** A client that trusts the server's certificate and records every frame; resolves once open. */
function client(server: ChatServer, options: WebSocket.ClientOptions = {}) {
  const frames: Array<string | Buffer> = [];
  // The options are spread last so that a test can override `ca`, even with undefined.
  const socket = new WebSocket(`wss://${server.url}`, { ca: server.cert, ...options });
  sockets.push(socket);
  socket.on('message', (data: Buffer, isBinary) => frames.push(isBinary ? data : data.toString()));
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  // Besides giving tests the error, this listener keeps a refused connection from throwing, as
  // Node does for an "error" event nobody listens to.
  const error = new Promise<Error>((resolve) => socket.on('error', resolve));
  const opened = new Promise<void>((resolve) => socket.on('open', () => resolve()));
  // The count includes the greeting, so waitFor(1) means the connection is open and greeted, and
  // sending is allowed.
  return { socket, frames, closed, error, opened, waitFor: (n: number) => expect.poll(() => frames.length, { interval: 5 }).toBeGreaterThanOrEqual(n) };
}

const add = (content: string) => JSON.stringify({ type: 'add', id: '1', user: 'u', role: '', content });

describe('chat server', () => {
  it('presents a fresh EC P-256 certificate for 127.0.0.1 and localhost, valid 7 days, whose key it reports', async () => {
    const server = await chatServer();
    const cert = new X509Certificate(server.cert);
    expect(cert.subjectAltName).toBe('IP Address:127.0.0.1, DNS:localhost');
    expect(cert.publicKey.asymmetricKeyDetails).toEqual({ namedCurve: 'prime256v1' });
    // The start is set back one minute, so the span is 7 days and 60 seconds, about 7.0007, hence
    // the rounding.
    const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / 86_400_000;
    expect(Math.round(days)).toBe(7);
    const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
    expect(server.spkiSha256).toBe(createHash('sha256').update(spki).digest('base64'));

    // A second server in the same process must get its own key, which shows the certificate is not
    // shared or cached.
    const other = await chatServer();
    expect(other.spkiSha256).not.toBe(server.spkiSha256);
  });

  it('is refused by a client that does not trust its certificate', async () => {
    const server = await chatServer();
    const untrusting = client(server, { ca: undefined });
    expect((await untrusting.error).message).toMatch(/self.signed/i);
  });

  it('greets with the last 100 bodies, one as an object, then relays each "add" verbatim to everyone, the sender too', async () => {
    const server = await chatServer();
    const first = client(server);
    await first.waitFor(1);
    expect(JSON.parse(first.frames[0] as string)).toEqual({ type: 'all', messages: [] });
    for (let i = 0; i < HISTORY_SIZE + 5; i++) first.socket.send(add(`b${i}`));
    // One greeting plus 105 relayed frames. By then b0 to b4 have been pushed out of the history,
    // so the next client's greeting starts at b5 and runs to b104.
    await first.waitFor(1 + HISTORY_SIZE + 5);
    expect(first.frames[1]).toBe(add('b0'));

    const second = client(server);
    await second.waitFor(1);
    const greeting = JSON.parse(second.frames[0] as string) as { messages: unknown[] };
    expect(greeting.messages).toHaveLength(HISTORY_SIZE);
    expect(greeting.messages[0]).toEqual({ content: 'b5' });
    expect(greeting.messages.slice(1)).toEqual(Array.from({ length: HISTORY_SIZE - 1 }, (_, i) => `b${i + 6}`));

    // The odd spacing and the extra field would be lost if the server parsed the frame and wrote
    // it anew, so an equal string proves it is passed on untouched.
    const frame = `{ "type": "add", "content": "${chatBody({ uid: 'x', user: 'y', content: 'z', time: '01:02' }).replace(/"/g, '\\"')}", "extra": 1 }`;
    second.socket.send(frame);
    await second.waitFor(2);
    // The first client now has 1 greeting, 105 numbered frames and this one: 107.
    await first.waitFor(HISTORY_SIZE + 7);
    expect(second.frames[1]).toBe(frame);
    expect(first.frames.at(-1)).toBe(frame);
  });

  it('ignores frames that are not "add" with a text content, and closes a client that sends more than 64 KiB', async () => {
    const server = await chatServer();
    const c = client(server);
    await c.waitFor(1);
    for (const frame of ['hello', '{bad', '{"type":"all","messages":[]}', '{"type":"add","content":5}', '[1]']) c.socket.send(frame);
    c.socket.send(Buffer.from(add('binary')));
    // Frames of one connection are handled in order, so once this one comes back the earlier ones
    // have been dealt with and their absence is real, not just late.
    c.socket.send(add('kept'));
    await c.waitFor(2);
    expect(c.frames.slice(1)).toEqual([add('kept')]);
    expect(server.history).toEqual(['kept']);

    // The content alone is 64 KiB and the JSON around it takes the frame over the limit; 1009 is
    // the WebSocket code for a message too big.
    c.socket.send(add('x'.repeat(64 * 1024)));
    expect((await c.closed).code).toBe(1009);
  });

  it("binds a uid to the first open connection that sends it and drops another connection's claims, with a log line", async () => {
    const lines: string[] = [];
    const server = await chatServer((line) => lines.push(line));
    const [a, b] = [client(server), client(server)];
    await a.waitFor(1);
    await b.waitFor(1);
    const taken = 'a'.repeat(32);
    const own = 'b'.repeat(32);
    const message = (uid: string, content: string) => chatBody({ uid, user: 'n', content, time: '01:02' });
    a.socket.send(add(message(taken, 'by a')));
    // Seeing the body arrive at b proves the server has already bound the uid to a, so b's claims
    // cannot win the race.
    await b.waitFor(2);

    // The flag tells whether the body is kept. Escaped markup still counts as a claim, and the
    // first uid in document order decides even when nested, but a uid inside CDATA is only text.
    const claims: Array<[string, boolean]> = [
      [message(taken, 'plain claim'), false],
      [message(taken, 'escaped claim').replaceAll('<', '&lt;').replaceAll('>', '&gt;'), false],
      [`<msg><x><uid>${taken}</uid></x><uid>${own}</uid><content>first in order</content></msg>`, false],
      [`<msg><user><![CDATA[<uid>${taken}</uid>]]></user><uid>${own}</uid><content>text, not a uid</content></msg>`, true],
      ['<msg><content>no uid</content></msg>', true],
      [message(own, 'own uid'), true],
    ];
    for (const [body] of claims) b.socket.send(add(body));
    b.socket.send(add('end'));
    // Greeting, a's body, three kept bodies and "end" make 6 frames; the other three bodies each
    // leave a log line.
    await b.waitFor(2 + claims.filter(([, kept]) => kept).length + 1);
    expect(server.history).toEqual([message(taken, 'by a'), ...claims.filter(([, kept]) => kept).map(([body]) => body), 'end']);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(new RegExp(`^chat: dropped a body from connection \\d+ claiming uid ${taken}, held by connection \\d+$`));

    // The device that held it may come back on a new connection once the old one is gone.
    a.socket.close();
    await a.closed;
    // The client's close event does not prove that the server has seen the close too, and the uid
    // is released only in the server's own close handler.
    await expect.poll(() => server.connections).toBe(1);
    b.socket.send(add(message(taken, 'now free')));
    await expect.poll(() => server.history.at(-1)).toBe(message(taken, 'now free'));
  });

  it('pushes raw frames, keeps its order under a delay, and closes, drops or refuses on command', async () => {
    const server = await chatServer();
    const c = client(server);
    await c.waitFor(1);
    // Set after the greeting, so only the four frames that follow are delayed; raw and "add"
    // frames share one queue and must keep their order.
    server.delayMs = 20;
    server.push(['plain', Buffer.from([1, 2, 3])]);
    c.socket.send(add('one'));
    c.socket.send(add('two'));
    await c.waitFor(5);
    expect(c.frames.slice(1)).toEqual(['plain', Buffer.from([1, 2, 3]), add('one'), add('two')]);
    server.delayMs = 0;

    server.closeAll();
    expect((await c.closed).code).toBe(1000);
    const dropped = client(server);
    await dropped.waitFor(1);
    server.dropAll();
    // 1006 is never sent on the wire: the client reports it itself when the connection ends
    // without a close frame.
    expect((await dropped.closed).code).toBe(1006);

    server.refuse = true;
    const refused = client(server);
    expect((await refused.error).message).toContain('503');
  });
});

describe('chat controls', () => {
  let demo: DemoService;
  const post = async (command: unknown) => {
    const res = await fetch(`${demo.url}__demo/chat`, { method: 'POST', body: JSON.stringify(command) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('puts the chat server in the configuration and plays simulated users that talk and listen', async () => {
    demo = await startDemo();
    servers.push(demo);
    const config = (await (await fetch(`${demo.url}appapi/appconfig.php`)).json()) as { data: { chat: Record<string, string> } };
    expect(config.data.chat).toEqual({ enabled: 'true', url: `127.0.0.1:${demo.chat.port}/chat` });

    // Clears the sample bodies, so the history later holds just Alice's one message.
    expect((await post({ action: 'resetHistory' })).status).toBe(200);
    const alice = (await post({ action: 'addUser', name: 'Alice' })).body as { id: number; uid: string };
    const bob = (await post({ action: 'addUser', name: 'Bob' })).body as { id: number };
    expect(alice.uid).toMatch(/^[0-9a-f]{32}$/);
    // The text holds "]]>", which would end a CDATA section early; the writer splits it after
    // "]]", as the history check below shows.
    expect((await post({ action: 'say', user: alice.id, text: 'a<b ]]> c' })).status).toBe(200);
    expect((await post({ action: 'push', frames: [{ text: 'ab', repeat: 3 }, { base64: 'AQI=' }] })).status).toBe(200);

    await expect
      .poll(async () => {
        const state = (await (await fetch(`${demo.url}__demo/chat`)).json()) as { users: Array<{ id: number; received: unknown[] }> };
        return state.users.find((u) => u.id === bob.id)?.received.length;
      })
      .toBe(4);
    // Bob was added second, so he is users[1]. His 4 entries are the greeting, Alice's message,
    // "ab" three times, and the binary frame, listed by its size of 2 bytes.
    const state = (await (await fetch(`${demo.url}__demo/chat`)).json()) as { connections: number; history: string[]; users: Array<{ received: unknown[] }> };
    expect(state.connections).toBe(2);
    expect(state.history).toHaveLength(1);
    expect(state.history[0]).toContain('<content><![CDATA[a<b ]]]]><![CDATA[> c]]></content>');
    expect(state.users[1].received.slice(1)).toEqual([expect.stringContaining('"type":"add"'), 'ababab', { binaryBytes: 2 }]);

    // An unknown user, a negative delay, an unknown action and a command that is not an object
    // must each be refused.
    for (const bad of [{ action: 'say', user: 99, text: 'x' }, { action: 'delay', ms: -1 }, { action: 'nope' }, [1]]) {
      expect((await post(bad)).status, JSON.stringify(bad)).toBe(400);
    }
  });
});
