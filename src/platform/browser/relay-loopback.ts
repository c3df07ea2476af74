/*
 * Serves loopback HTTP requests from inside a page, over one WebSocket to a host that owns the
 * ports. `bind` opens the socket if needed and asks for a port; each later `request` message
 * becomes an `Exchange`, on which the bound handler runs. Control messages travel as JSON text and
 * body bytes as binary frames. Answers are paced: `sendBytes` parks while unacknowledged bytes
 * fill the window, and an `ack` wakes it. When the socket closes, open exchanges and pending
 * replies fail, handlers are dropped, and the next `bind` connects anew.
 */
import { normaliseHeaders } from '../http-guards';
import type { HeaderList, Loopback, LoopbackHandler, LoopbackRequest, LoopbackResponse, LoopbackServer } from '../types';
import type { WebSocketLike } from './device-connection';
import {
  decodeFrame,
  encodeFrame,
  FrameKind,
  RELAY_FRAME_BYTES,
  RELAY_WINDOW_BYTES,
  type HostMessage,
  type PageMessage,
} from './device-protocol';

/**
 * The `readyState` of an open connection in the WebSocket standard.
 */
const OPEN = 1;

interface Exchange {
  abort: AbortController;
  /**
   * Feeds the request body to the handler; stays null when the request has none.
   */
  body: ReadableStreamDefaultController<Uint8Array> | null;
  /** Bytes sent but not yet acknowledged by the host. */
  inFlight: number;
  /**
   * Resolvers of writes parked for credit; a list, since several writes may wait at once.
   */
  wake: Array<() => void>;
  headSent: boolean;
  done: boolean;
}

function closedError(): Error {
  return new Error('The client closed the connection');
}

/**
 * The page's side of the loopback relay: the host binds the ports, the page answers the
 * requests. Answers stream in frames on credit (see the protocol), so a large segment never
 * piles up on either side.
 */
export function createRelayLoopback(openSocket: () => WebSocketLike): Loopback {
  let socket: WebSocketLike | null = null;
  let ready: Promise<WebSocketLike> | null = null;
  let nextId = 1;
  const replies = new Map<number, { resolve(message: HostMessage): void; reject(error: Error): void }>();
  const handlers = new Map<number, LoopbackHandler>();
  const exchanges = new Map<number, Exchange>();

  // Drops the message silently when the socket is not open; the close listener is what fails the
  // exchanges and replies then.
  const send = (message: PageMessage) => {
    if (socket?.readyState === OPEN) socket.send(JSON.stringify(message));
  };

  // Empties the list before calling, so a write that still lacks credit can queue itself again for
  // the next acknowledgement.
  function wakeAll(exchange: Exchange): void {
    for (const wake of exchange.wake.splice(0)) wake();
  }

  // Ends an exchange once; later calls do nothing. `done` is set before the parked writes wake, so
  // they see it and throw instead of sending. With `clientGone` the handler's signal fires and its
  // request body errors; a normal end leaves both alone.
  function finish(rid: number, exchange: Exchange, clientGone: boolean): void {
    if (exchange.done) return;
    exchange.done = true;
    exchanges.delete(rid);
    if (clientGone) {
      exchange.abort.abort();
      try {
        exchange.body?.error(closedError());
      } catch {
        // the body was already complete
      }
    }
    wakeAll(exchange);
  }

  function responseFor(rid: number, exchange: Exchange): LoopbackResponse {
    // A handler that writes or ends without a head gets a plain 200.
    const ensureHead = () => {
      if (!exchange.headSent) response.writeHead(200);
    };
    const sendBytes = async (bytes: Uint8Array) => {
      for (let offset = 0; offset < bytes.byteLength; offset += RELAY_FRAME_BYTES) {
        const piece = bytes.subarray(offset, Math.min(bytes.byteLength, offset + RELAY_FRAME_BYTES));
        // Waits for room in the window. Were the window 100 bytes with 60 in flight, a piece of 50
        // would wait; an ack of 20 leaves 40, and the piece goes out, making 90. The `inFlight >
        // 0` test lets a piece through when nothing is outstanding, as no ack would come to wake
        // it.
        while (!exchange.done && exchange.inFlight > 0 && exchange.inFlight + piece.byteLength > RELAY_WINDOW_BYTES) {
          await new Promise<void>((resolve) => exchange.wake.push(resolve));
        }
        // Checked again after the wait, during which the exchange or the socket may have ended.
        if (exchange.done || socket?.readyState !== OPEN) throw closedError();
        exchange.inFlight += piece.byteLength;
        socket.send(encodeFrame(FrameKind.responseBody, rid, piece));
      }
    };
    const response: LoopbackResponse = {
      writeHead(status: number, headers: HeaderList = []) {
        if (exchange.headSent) throw new Error('The head was already sent');
        if (!Number.isInteger(status) || status < 100 || status > 599) throw new RangeError(`Invalid status ${status}`);
        // Runs before `headSent` is set: if a header is refused, the head still counts as unsent
        // and the failure can be answered with a 500.
        const list = normaliseHeaders(headers);
        exchange.headSent = true;
        send({ t: 'head', rid, status, headers: list });
      },
      get headSent() {
        return exchange.headSent;
      },
      async write(chunk) {
        if (exchange.done) throw closedError();
        ensureHead();
        await sendBytes(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
      },
      async end(chunk) {
        if (exchange.done) return;
        ensureHead();
        if (chunk !== undefined) await sendBytes(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
        // Another `end` may have finished the exchange during the wait; the host then gets no
        // second `end` message.
        if (exchange.done) return;
        send({ t: 'end', rid });
        finish(rid, exchange, false);
      },
      abort() {
        if (exchange.done) return;
        send({ t: 'reset', rid });
        // Passing true makes the handler's own abort look like a lost client: its signal fires and
        // the request body errors.
        finish(rid, exchange, true);
      },
      get closed() {
        return exchange.done;
      },
    };
    return response;
  }

  function onRequest(message: Extract<HostMessage, { t: 'request' }>): void {
    const handler = handlers.get(message.server);
    const { rid } = message;
    const exchange: Exchange = { abort: new AbortController(), body: null, inFlight: 0, wake: [], headSent: false, done: false };
    // Registered before the handler starts, so body frames and acks that follow the request find
    // their exchange.
    exchanges.set(rid, exchange);
    const body = message.hasBody
      ? new ReadableStream<Uint8Array>({
          // `start` runs inside the stream's constructor, so the controller is in place before the
          // next frame is handled.
          start: (controller) => {
            exchange.body = controller;
          },
        })
      : null;
    const request: LoopbackRequest = {
      method: message.method,
      path: message.path,
      query: message.query,
      headers: message.headers,
      body,
      signal: exchange.abort.signal,
    };
    const response = responseFor(rid, exchange);
    // Starting inside `then` turns a synchronous throw, or a missing handler, into a rejection for
    // the `catch` below.
    Promise.resolve()
      .then(() => {
        if (!handler) throw new Error('No such loopback server');
        return handler(request, response);
      })
      .catch(() => {
        if (exchange.done) return;
        // Before the head, a failure can still become an empty 500. After it the status is already
        // out, so a reset is the way left to show that the answer is broken off.
        if (!exchange.headSent) {
          response.writeHead(500, [['content-length', '0']]);
          void response.end();
        } else {
          send({ t: 'reset', rid });
          finish(rid, exchange, true);
        }
      });
  }

  function onHostMessage(message: HostMessage): void {
    switch (message.t) {
      case 'bound':
      case 'unbound':
      case 'failed': {
        const reply = replies.get(message.id);
        replies.delete(message.id);
        if (message.t === 'failed') reply?.reject(new Error(message.message));
        else reply?.resolve(message);
        break;
      }
      case 'request':
        onRequest(message);
        break;
      case 'request-end':
        try {
          exchanges.get(message.rid)?.body?.close();
        } catch {
          // the handler cancelled the body
        }
        break;
      case 'ack': {
        const exchange = exchanges.get(message.rid);
        if (!exchange) break;
        // Clamped so that an ack larger than the outstanding count cannot leave extra credit
        // behind.
        exchange.inFlight = Math.max(0, exchange.inFlight - message.bytes);
        wakeAll(exchange);
        break;
      }
      case 'aborted': {
        const exchange = exchanges.get(message.rid);
        if (exchange) finish(message.rid, exchange, true);
        break;
      }
    }
  }

  function onFrame(data: Uint8Array): void {
    const frame = decodeFrame(data);
    if (!frame || frame.kind !== FrameKind.requestBody) return;
    try {
      exchanges.get(frame.rid)?.body?.enqueue(frame.data);
    } catch {
      // the handler cancelled the body
    }
  }

  function connect(): Promise<WebSocketLike> {
    if (ready) return ready;
    const ws = openSocket();
    // Browsers deliver binary messages as `Blob` by default, which the message listener would
    // ignore.
    ws.binaryType = 'arraybuffer';
    ready = new Promise<WebSocketLike>((resolve, reject) => {
      ws.addEventListener('open', () => {
        socket = ws;
        resolve(ws);
      });
      ws.addEventListener('message', (event) => {
        const { data } = event;
        if (typeof data === 'string') onHostMessage(JSON.parse(data) as HostMessage);
        else if (data instanceof ArrayBuffer) onFrame(new Uint8Array(data));
      });
      ws.addEventListener('close', () => {
        // Servers belong to the socket that bound them: the host closed them with it.
        if (socket === ws) socket = null;
        // Cleared so that the next `connect` opens a new socket; until then all callers share this
        // promise.
        ready = null;
        handlers.clear();
        // `finish` deletes the entry being visited, which iteration over a `Map` allows.
        for (const [rid, exchange] of exchanges) finish(rid, exchange, true);
        for (const reply of replies.values()) reply.reject(new Error('The device socket closed'));
        replies.clear();
        // Matters only when the socket closes before opening; on a settled promise it does
        // nothing.
        reject(new Error('The device socket closed'));
      });
    });
    return ready;
  }

  // Takes a builder because the id is assigned only once connected. The reply entry is stored
  // before the message goes out, so the answer has somewhere to land.
  async function request(message: (id: number) => PageMessage): Promise<HostMessage> {
    await connect();
    const id = nextId++;
    return new Promise<HostMessage>((resolve, reject) => {
      replies.set(id, { resolve, reject });
      send(message(id));
    });
  }

  return {
    async bind(handler, options): Promise<LoopbackServer> {
      const reply = await request((id) => ({ t: 'bind', id, port: options?.port }));
      if (reply.t !== 'bound') throw new Error('Unexpected answer to bind');
      const { server, port } = reply;
      handlers.set(server, handler);
      let closing: Promise<void> | null = null;
      return {
        port,
        close() {
          // Repeated calls share one promise. The handler goes first, so a request arriving during
          // the unbind gets a 500; a failed unbind is swallowed and `close` still resolves.
          closing ??= (async () => {
            handlers.delete(server);
            // A closed socket already took its servers down with it.
            if (socket?.readyState === OPEN) await request((id) => ({ t: 'unbind', id, server })).catch(() => {});
          })();
          return closing;
        },
      };
    },
  };
}
