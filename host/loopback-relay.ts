/*
 * Lets a page run loopback HTTP servers through a WebSocket. JSON messages carry binds, request
 * heads and answer heads, while body bytes travel in binary frames marked with the request's
 * `rid`. Each relayed request has an entry in `exchanges` for as long as it is open; settling it
 * removes the entry and ends the handler's promise. Messages from the page find their request
 * through that map, so whatever arrives after the end finds nothing and is dropped. When the
 * socket closes, open requests are failed and the servers closed.
 */
import type { WebSocket } from 'ws';
import {
  decodeFrame,
  encodeFrame,
  FrameKind,
  type HostMessage,
  type PageMessage,
} from '../src/platform/browser/device-protocol';
import { guardLoopback } from '../src/platform/loopback-guard';
import type { Loopback, LoopbackRequest, LoopbackResponse, LoopbackServer } from '../src/platform/types';
import { debugPrint } from '../src/base/debug-print';
import { checkLoopbackPort } from '../src/platform/node/node-loopback';
import { parsePageMessage } from './page-message';
import { createRelayedAnswer, type RelayedAnswer } from './relayed-answer';

interface Exchange {
  answer: RelayedAnswer;
  /** Ends the handler; the loopback server then leaves the connection alone. */
  settle(error?: Error): void;
  /** Drops the connection: the client sees the answer cut, never a whole one. */
  abort(): void;
}

function refuse(response: LoopbackResponse, status: number, message: string): Promise<void> {
  response.writeHead(status, [['content-type', 'text/plain; charset=utf-8']]);
  return response.end(message);
}

/**
 * The page's loopback servers, over one device socket: the host binds them, relays every request
 * to the page and streams the page's answer back on credit (see `createRelayedAnswer`).
 * Servers live as long as the socket that made them.
 */
export function attachLoopbackRelay(socket: WebSocket, loopback: Loopback, appOrigins: readonly string[]): { close(): Promise<void> } {
  // Host, Origin and CORS are settled here, before the page sees a request.
  const guarded = guardLoopback(loopback, () => appOrigins);
  const servers = new Map<number, LoopbackServer>();
  const exchanges = new Map<number, Exchange>();
  // Both counters only go up, so a late message about a finished request can't reach a newer one
  // on this socket.
  let nextServer = 1;
  let nextRequest = 1;

  // Messages are dropped silently once the socket is not open, whereas `sendBinary` rejects, which
  // is what stops a body relay.
  const send = (message: HostMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const sendBinary = (data: Uint8Array) =>
    new Promise<void>((resolve, reject) => {
      if (socket.readyState !== socket.OPEN) return reject(new Error('Device socket closed'));
      // Resolves only when the socket reports the data as sent, so `relayBody` reads no further
      // chunk before that and a large upload does not pile up here.
      socket.send(data, (error) => (error ? reject(error) : resolve()));
    });

  async function relayBody(rid: number, body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // The request may have been settled while the read was waiting; then neither more frames
        // nor 'request-end' should go out.
        if (!exchanges.has(rid)) return;
        await sendBinary(encodeFrame(FrameKind.requestBody, rid, value));
      }
      // Sent only after the last frame, so it tells the page that the body is whole.
      send({ t: 'request-end', rid });
    } catch {
      await reader.cancel().catch(() => {});
    }
  }

  function handlerFor(serverId: number) {
    return async (request: LoopbackRequest, response: LoopbackResponse): Promise<void> => {
      if (socket.readyState !== socket.OPEN) return refuse(response, 503, 'The page is gone');

      const rid = nextRequest++;
      return new Promise<void>((resolve, reject) => {
        // The entry goes first, so the `has` checks in the other callbacks see the request as
        // over. A second call does no harm, since a promise settles once.
        const settle = (error?: Error) => {
          exchanges.delete(rid);
          if (error) reject(error);
          else resolve();
        };
        const answer = createRelayedAnswer(response, {
          ack: (bytes) => send({ t: 'ack', rid, bytes }),
          done: () => settle(),
          failed: (error) => {
            if (!exchanges.has(rid)) return;
            send({ t: 'aborted', rid });
            settle(error);
          },
        });
        // The connection is dropped before the handler ends, because a handler that has ended
        // leaves the connection as it is.
        const abort = () => {
          response.abort();
          settle();
        };
        // Must be in place before `relayBody` starts, since that stops at the first chunk whose
        // `rid` is not in the map.
        exchanges.set(rid, { answer, settle, abort });
        // The client went away: the page is told, and the handler ends without an error.
        request.signal.addEventListener('abort', () => {
          if (!exchanges.has(rid)) return;
          send({ t: 'aborted', rid });
          settle();
        });
        send({
          t: 'request',
          server: serverId,
          rid,
          method: request.method,
          path: request.path,
          query: request.query,
          headers: request.headers,
          hasBody: request.body !== null,
        });
        // Not awaited, so the page can answer before the whole body has been read.
        if (request.body) void relayBody(rid, request.body);
      });
    };
  }

  async function bind(id: number, port: unknown): Promise<void> {
    // The number is taken before the bind because the handler needs it; a failed bind uses it up.
    const serverId = nextServer++;
    try {
      const server = await guarded.bind(handlerFor(serverId), { port: checkLoopbackPort(port) });
      // The socket may have closed during the bind. `closeAll` has then already run without seeing
      // this server, so it has to be closed here.
      if (socket.readyState !== socket.OPEN) {
        await server.close();
        return;
      }
      servers.set(serverId, server);
      send({ t: 'bound', id, server: serverId, port: server.port });
    } catch (error) {
      send({ t: 'failed', id, message: error instanceof Error ? error.message : 'Could not bind' });
    }
  }

  async function unbind(id: number, serverId: number): Promise<void> {
    const server = servers.get(serverId);
    // Removed before the close is awaited, so `closeAll` does not close it as well. An unknown
    // number is still answered with 'unbound'.
    servers.delete(serverId);
    await server?.close();
    send({ t: 'unbound', id });
  }

  function onPageMessage(message: PageMessage): void {
    switch (message.t) {
      case 'bind':
        void bind(message.id, message.port);
        break;
      case 'unbind':
        void unbind(message.id, message.server);
        break;
      case 'head':
        exchanges.get(message.rid)?.answer.head(message.status, message.headers);
        break;
      case 'end':
        exchanges.get(message.rid)?.answer.end();
        break;
      case 'reset':
        exchanges.get(message.rid)?.abort();
        break;
    }
  }

  /** The page is outside input: a frame it should never send ends this socket, not the host. */
  const refuseFrame = (what: string) => {
    debugPrint(`[Host] device socket closed: ${what}`);
    socket.close(1008, 'Bad frame');
  };

  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) {
      const frame = decodeFrame(data);
      if (!frame || frame.kind !== FrameKind.responseBody) return refuseFrame('unknown binary frame');
      const exchange = exchanges.get(frame.rid);
      // A chunk for a request that is already over is ignored, as the page may not yet know of the
      // end. Only a chunk that the open answer turns down ends the socket.
      if (exchange && !exchange.answer.chunk(frame.data)) refuseFrame('answer sent past its window');
      return;
    }
    const message = parsePageMessage(data.toString('utf8'));
    if (!message) return refuseFrame('unreadable message');
    onPageMessage(message);
  });

  async function closeAll(): Promise<void> {
    // Works on a copy because `settle` deletes from the map during the loop.
    for (const exchange of [...exchanges.values()]) exchange.settle(new Error('The page is gone'));
    const open = [...servers.values()];
    // Emptied before the waiting starts, so a second call, from `close` and then the socket's own
    // 'close' event, finds no server to close again.
    servers.clear();
    await Promise.all(open.map((server) => server.close()));
  }

  socket.on('close', () => void closeAll());
  return { close: closeAll };
}
