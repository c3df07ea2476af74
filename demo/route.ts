import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ChatServer } from './chat/chat-server';
import type { RoomServer } from './rooms/room-server';
import type { DemoState } from './state';

export interface DemoContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The request URL, absolute against the service's own base. */
  url: URL;
  state: DemoState;
  /** The global chat room server. */
  chat: ChatServer;
  /** The watch-together room server, when this demo runs one. */
  rooms: RoomServer | null;
  /** "http://127.0.0.1:<port>", no trailing slash: the `api_base_url` the service hands out. */
  baseUrl: string;
  /** The request body as text (at most 1 MiB). */
  readBody(): Promise<string>;
}

export interface Route {
  /** "GET" also answers HEAD. */
  methods: readonly string[];
  /** An exact path, or a prefix ending with "/" when `prefix` is set. */
  path: string;
  prefix?: boolean;
  handle(ctx: DemoContext): void | Promise<void>;
}
