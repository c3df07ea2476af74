/*
 * Runs an in-memory watch-together server in which rooms hold members, and a member points at the
 * connection that carries it, or at null while its place is kept. Text frames are parsed as JSON
 * and picked by their type from a table of handlers, which change the rooms shared within one
 * start call. Answers and broadcasts leave through a single write function that can delay them. A
 * lost socket starts a grace timer instead of removing the member at once, and a re-join takes the
 * place back. The returned object reads this state, adds simulated members and causes faults on
 * demand.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { SimulatedMember } from './simulated-member';
import { num, parseWire, str, type Wire } from './room-wire';

export const ROOM_SERVER_PORT = 8081;
export const ROOM_HISTORY_SIZE = 50;
/**
 * Limits frames the server receives, not those it sends, so the "huge" garbage frame still goes
 * out.
 */
const MAX_PAYLOAD = 64 * 1024;
// A connection that went silent (a network lost without a close) is ended within about 15 s, so
// its member stops being counted soon after.
const PING_MS = 5_000;
/**
 * Compared only at a ping tick: a connection last heard 0.1 s after a tick passes the next two
 * checks (4.9 s and 9.9 s) and is ended at the third (14.9 s).
 */
const SILENT_MS = 10_000;
/** A connection that ends without "leave_room" stays a member this long, so a re-join takes its place. */
export const LEAVE_GRACE_MS = 5_000;

export const GARBAGE_KINDS = ['binary', 'text', 'array', 'number', 'type7', 'badRoomList', 'huge', 'textPosition'] as const;
export type GarbageKind = (typeof GARBAGE_KINDS)[number];

/**
 * One open socket. `member` and the member's own `connection` point at each other, so code that
 * moves or removes a member has to update both ends.
 */
interface Connection {
  id: number;
  socket: WebSocket;
  lastSeen: number;
  member: Member | null;
}

interface Member {
  userName: string;
  /**
   * Kept when a lost member comes back, so a short loss does not cost it its turn as the next
   * host.
   */
  joinedAt: number;
  /**
   * Null from the close of the socket until a re-join or the end of the grace time; frames for the
   * member are dropped meanwhile.
   */
  connection: Connection | null;
  leaveTimer: ReturnType<typeof setTimeout> | null;
  /** The connection id the member had last (what "hostConnId" names). */
  connId: number;
}

interface Room {
  roomId: string;
  name: string;
  password: string | null;
  vodId: number;
  vodName: string;
  createdAt: number;
  /**
   * The last position the host reported; the server does not advance it while the room plays.
   */
  position: number;
  isPlaying: boolean;
  members: Member[];
  /**
   * One of `members`, compared by identity because two members may carry the same name.
   */
  host: Member;
  /**
   * The secret of the host's place, handed to the host's own connection only ("hostKey" of
   * "room_created" and of "host_changed" to the new host); a re-join that shows it takes the place
   * back. A name is public in the room list, so it never does.
   */
  hostKey: string;
  history: Array<{ sender: string; content: string; time: number }>;
}

export interface RoomServerOptions {
  host: string;
  port?: number;
  /** How long a lost member keeps its place (`LEAVE_GRACE_MS` by default). */
  leaveGraceMs?: number;
}

export interface RoomServer {
  host: string;
  port: number;
  /** "ws://<host>:<port>" */
  url: string;
  /** New connections are turned away while set. */
  refuse: boolean;
  /** Every frame the server sends waits this long first (order is kept). */
  delayMs: number;
  /**
   * Counts open sockets, including those that have not joined a room.
   */
  readonly connections: number;
  readonly members: ReadonlyMap<number, SimulatedMember>;
  /** The rooms as a test reads them (passwords left out). */
  snapshot(): unknown[];
  addMember(name: string, roomId: string, password: string | null): Promise<SimulatedMember>;
  removeMember(id: number): boolean;
  /** Ends every connection without a close frame, as a lost network would. */
  dropAll(): void;
  /** Sends malformed frames to every connection. */
  garbage(kinds?: readonly GarbageKind[]): void;
  disband(roomId: string): boolean;
  close(): Promise<void>;
}

/**
 * Gives the frames for one kind of garbage. "binary", for example, holds valid JSON but travels as
 * a binary frame because `write` sends a Buffer that way.
 */
function garbageFrames(kind: GarbageKind): Array<string | Buffer> {
  switch (kind) {
    case 'binary':
      return [Buffer.from('{"type":"room_disbanded"}')];
    case 'text':
      return ['room_disbanded'];
    case 'array':
      return ['[{"type":"room_disbanded"}]'];
    case 'number':
      return ['7'];
    case 'type7':
      return ['{"type":7}'];
    case 'badRoomList':
      // Leaves out `hasPassword`, which the summaries of a real "room_list" carry.
      return [JSON.stringify({ type: 'room_list', rooms: [{ roomId: 'x', name: 'x', vodId: 1, vodName: 'x', hostName: 'x', memberCount: 1 }] })];
    case 'huge':
      return [JSON.stringify({ type: 'chat_broadcast', sender: 'x', content: 'x'.repeat(300 * 1024), time: 0 })];
    case 'textPosition':
      // The position is the text "12", where the server's own updates carry a number.
      return [JSON.stringify({ type: 'position_update', position: '12', isPlaying: true })];
  }
}

/** The watch-together room server: plain WebSocket on `host:port`, the protocol the client relies on. */
export async function startRoomServer(options: RoomServerOptions): Promise<RoomServer> {
  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain' });
    res.end('WebSocket only');
  });
  let refuse = false;
  let delayMs = 0;
  const wss = new WebSocketServer({
    server: http,
    maxPayload: MAX_PAYLOAD,
    // Runs at the handshake only, so setting `refuse` turns new clients away with 503 and leaves
    // open connections alone.
    verifyClient: (_info, done) => done(!refuse, 503),
  });
  // The server re-emits its HTTP server's errors; a taken port already rejects the listen below.
  wss.on('error', () => {});
  const connections = new Set<Connection>();
  const rooms = new Map<string, Room>();
  const simulated = new Map<number, SimulatedMember>();
  let nextConnId = 1;
  let nextRoomId = 1;
  let nextMemberId = 1;

  const write = (connection: Connection | null, data: string | Buffer) => {
    if (!connection) return;
    const { socket } = connection;
    // The state is checked when the frame goes out, not when it is queued, as the socket may close
    // during the delay.
    const go = () => {
      if (socket.readyState === socket.OPEN) socket.send(data, { binary: typeof data !== 'string' });
    };
    // Equal delays fire in the order they were set, so the order of frames is kept.
    if (delayMs > 0) setTimeout(go, delayMs);
    else go();
  };
  const sendTo = (member: Member, message: Wire) => write(member.connection, JSON.stringify(message));
  const broadcast = (room: Room, message: Wire, except?: Member) => {
    for (const member of room.members) if (member !== except) sendTo(member, message);
  };

  // The public view of a room: it tells whether a password exists but not which, and its count
  // includes lost members still in their grace time.
  const summary = (room: Room) => ({
    roomId: room.roomId,
    name: room.name,
    vodId: room.vodId,
    vodName: room.vodName,
    hostName: room.host.userName,
    memberCount: room.members.length,
    hasPassword: room.password !== null,
  });
  const info = (room: Room) => ({ ...summary(room), position: room.position, isPlaying: room.isPlaying, createdAt: room.createdAt });

  const newHostKey = () => randomBytes(16).toString('hex');

  // Searches the rooms by identity. Gives undefined for null and for a member already removed, so
  // callers need just one check.
  const roomOf = (member: Member | null): Room | undefined => [...rooms.values()].find((room) => member && room.members.includes(member));

  // Takes a member out for good, from an explicit leave or an expired grace time. The list is
  // filtered first, so the announced count is already the new one and the leaver gets no notice.
  const removeMember = (room: Room, member: Member) => {
    if (member.leaveTimer) clearTimeout(member.leaveTimer);
    room.members = room.members.filter((m) => m !== member);
    if (member.connection?.member === member) member.connection.member = null;
    // The last member takes the room with it, so a room in the map has at least one member and a
    // host can be found below.
    if (room.members.length === 0) {
      rooms.delete(room.roomId);
      return;
    }
    broadcast(room, { type: 'member_left', userName: member.userName, memberCount: room.members.length });
    // If the host leaves and the others joined at 250 and 180, the one from 180 takes over.
    // Sorting a copy keeps the order of the list, and equal times go to the earlier entry.
    if (room.host === member) {
      // The longest-present member takes over.
      room.host = [...room.members].sort((a, b) => a.joinedAt - b.joinedAt)[0];
      // A fresh key makes the former host's key useless, so a later re-join with it cannot take
      // the place from the new host.
      room.hostKey = newHostKey();
      for (const m of room.members) {
        const isYou = m === room.host;
        sendTo(m, { type: 'host_changed', isYou, newHostName: room.host.userName, memberCount: room.members.length, ...(isYou ? { hostKey: room.hostKey } : {}) });
      }
    }
  };

  // Shared by creating, joining and re-joining. It leaves the host key out; only "room_created"
  // adds that to its own answer.
  const joinAnswer = (type: string, room: Room, member: Member) => ({
    type,
    room: info(room),
    isHost: room.host === member,
    hostConnId: room.host.connId,
    historyMessages: room.history,
  });

  // The keys are the message types of the protocol, looked up by the frame's `type`, so renaming a
  // method changes what clients can send.
  const handlers: Record<string, (connection: Connection, message: Wire) => void> = {
    room_list(connection) {
      write(connection, JSON.stringify({ type: 'room_list', rooms: [...rooms.values()].map(summary) }));
    },
    create_room(connection, message) {
      const name = str(message, 'name')?.trim();
      const userName = str(message, 'userName');
      const vodId = num(message, 'vodId');
      const vodName = str(message, 'vodName');
      // An explicit null and an absent password both end as null, which makes an open room.
      const password = message['password'] === null ? null : str(message, 'password');
      // A name of spaces is empty after the trim and fails, while a vodId of 0 passes because it
      // is compared with null. A password needs exactly six digits: "123456" passes, "12345" does
      // not.
      if (!name || !userName || vodId === null || vodName === null || (password !== null && !/^\d{6}$/.test(password))) {
        write(connection, JSON.stringify({ type: 'join_error', message: '创建房间失败' }));
        return;
      }
      // Done after the checks, so a rejected request leaves the member in its present room.
      leaveCurrent(connection);
      const member: Member = { userName, joinedAt: Date.now(), connection, leaveTimer: null, connId: connection.id };
      const room: Room = {
        roomId: `r${nextRoomId++}`,
        name,
        password,
        vodId: Math.trunc(vodId),
        vodName,
        createdAt: Date.now(),
        position: 0,
        isPlaying: false,
        members: [member],
        host: member,
        hostKey: newHostKey(),
        history: [],
      };
      rooms.set(room.roomId, room);
      connection.member = member;
      write(connection, JSON.stringify({ ...joinAnswer('room_created', room, member), hostKey: room.hostKey }));
    },
    join_room(connection, message) {
      const room = rooms.get(str(message, 'roomId') ?? '');
      const userName = str(message, 'userName');
      const password = message['password'] === null ? null : str(message, 'password');
      const refuseJoin = (text: string) => write(connection, JSON.stringify({ type: 'join_error', message: text }));
      if (!room) return refuseJoin('房间不存在');
      if (!userName) return refuseJoin('缺少用户名');
      if (room.password !== null && password !== room.password) return refuseJoin('密码错误');
      const current = connection.member;
      // Already in this room: answer again and change nothing. Going on would remove the member
      // first, and the room too if it were alone there.
      if (current && room.members.includes(current)) {
        sendTo(current, joinAnswer('join_success', room, current));
        return;
      }
      leaveCurrent(connection);
      // The host's own device comes back into its place, also before its old connection is seen
      // to be gone; any other member whose connection was lost comes back by its name.
      const hostKey = str(message, 'hostKey');
      const returning =
        hostKey !== null && hostKey === room.hostKey ? room.host : room.members.find((m) => m.userName === userName && m.connection === null && m !== room.host);
      // The returning member keeps its name, join time and place in the list. No "member_joined"
      // follows, as the others were never told it had left.
      if (returning) {
        // A timer left running could cut a later grace time short: lost at 0 s, back at 2 s and
        // lost again at 4 s, the member would go at 5 s instead of 9 s.
        if (returning.leaveTimer) clearTimeout(returning.leaveTimer);
        returning.leaveTimer = null;
        // Detaches the old socket if it is still open; otherwise its later close would clear the
        // new connection and start a grace timer.
        if (returning.connection) returning.connection.member = null;
        returning.connection = connection;
        returning.connId = connection.id;
        connection.member = returning;
        sendTo(returning, joinAnswer('join_success', room, returning));
        return;
      }
      const member: Member = { userName, joinedAt: Date.now(), connection, leaveTimer: null, connId: connection.id };
      room.members.push(member);
      connection.member = member;
      sendTo(member, joinAnswer('join_success', room, member));
      broadcast(room, { type: 'member_joined', userName, memberCount: room.members.length }, member);
    },
    sync_position(connection, message) {
      const room = roomOf(connection.member);
      const position = num(message, 'position');
      const isPlaying = message['isPlaying'];
      // Only the host steers the room; anyone else's report and malformed values are dropped
      // without an answer.
      if (!room || room.host !== connection.member || position === null || typeof isPlaying !== 'boolean') return;
      room.position = position;
      room.isPlaying = isPlaying;
      broadcast(room, { type: 'position_update', position, isPlaying }, room.host);
    },
    chat_message(connection, message) {
      const room = roomOf(connection.member);
      const content = str(message, 'content')?.trim();
      if (!room || !content || !connection.member) return;
      const line = { sender: connection.member.userName, content, time: Date.now() };
      room.history.push(line);
      // One line is added per message, so dropping one is enough: the 51st pushes out the first.
      if (room.history.length > ROOM_HISTORY_SIZE) room.history.shift();
      // The sender gets its own line back as well, unlike with position updates.
      broadcast(room, { type: 'chat_broadcast', ...line });
    },
    leave_room(connection) {
      leaveCurrent(connection);
    },
  };

  // Leaves at once, without a grace time. Clearing `member` means the later close of the socket
  // finds nothing to keep.
  function leaveCurrent(connection: Connection): void {
    const member = connection.member;
    const room = roomOf(member);
    if (room && member) removeMember(room, member);
    connection.member = null;
  }

  wss.on('connection', (socket) => {
    const connection: Connection = { id: nextConnId++, socket, lastSeen: Date.now(), member: null };
    connections.add(connection);
    const seen = () => {
      connection.lastSeen = Date.now();
    };
    socket.on('pong', seen);
    socket.on('message', (data, isBinary) => {
      seen();
      // A binary frame still counts as a sign of life but is not parsed.
      if (isBinary) return;
      const message = parseWire(String(data));
      const type = message ? str(message, 'type') : null;
      // The own-property check keeps a type such as "toString" from reaching an inherited
      // function.
      if (message && type && Object.hasOwn(handlers, type)) handlers[type](connection, message);
    });
    // Without a listener, Node would throw a socket's error, such as one for a frame over the size
    // limit, as uncaught.
    socket.on('error', () => {});
    socket.on('close', () => {
      connections.delete(connection);
      const member = connection.member;
      const room = roomOf(member);
      if (!room || !member) return;
      member.connection = null;
      member.leaveTimer = setTimeout(() => {
        // Checked again when the timer fires, since the room may be gone or the member back by
        // then.
        const still = rooms.get(room.roomId);
        if (still && member.connection === null) removeMember(still, member);
      }, options.leaveGraceMs ?? LEAVE_GRACE_MS);
    });
  });

  const pinger = setInterval(() => {
    const now = Date.now();
    for (const { socket, lastSeen } of connections) {
      // Terminating skips the close handshake, which a dead peer would not answer, and raises the
      // close event that starts the grace time.
      if (now - lastSeen > SILENT_MS) socket.terminate();
      else socket.ping();
    }
  }, PING_MS);
  // Keeps this timer alone from holding the process open.
  pinger.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? ROOM_SERVER_PORT, options.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket because with port 0 the system picks the number.
  const { port } = http.address() as AddressInfo;

  return {
    host: options.host,
    port,
    url: `ws://${options.host}:${port}`,
    get refuse() {
      return refuse;
    },
    set refuse(value: boolean) {
      refuse = value;
    },
    get delayMs() {
      return delayMs;
    },
    set delayMs(value: number) {
      delayMs = value;
    },
    get connections() {
      return connections.size;
    },
    members: simulated,
    // `history` is the live array, so later chat lines also show in a snapshot taken earlier.
    snapshot: () =>
      [...rooms.values()].map((room) => ({
        ...info(room),
        members: room.members.map((m) => ({ userName: m.userName, connected: m.connection !== null, isHost: m === room.host })),
        history: room.history,
      })),
    async addMember(name, roomId, password) {
      // Taken before the wait, so overlapping calls get different ids; a failed join uses its
      // number up.
      const id = nextMemberId++;
      const member = await SimulatedMember.join(id, name, `ws://${options.host}:${port}`, roomId, password);
      simulated.set(id, member);
      return member;
    },
    removeMember(id) {
      const member = simulated.get(id);
      if (!member) return false;
      member.leave();
      member.close();
      simulated.delete(id);
      return true;
    },
    // Rooms and members stay for the grace time, so clients can re-join their places.
    dropAll() {
      for (const { socket } of connections) socket.terminate();
    },
    garbage(kinds = GARBAGE_KINDS) {
      for (const connection of connections) for (const kind of kinds) for (const frame of garbageFrames(kind)) write(connection, frame);
    },
    disband(roomId) {
      const room = rooms.get(roomId);
      if (!room) return false;
      // Sent while the members still have their connections. The sockets stay open afterwards and
      // can join another room.
      broadcast(room, { type: 'room_disbanded' });
      for (const member of room.members) {
        if (member.leaveTimer) clearTimeout(member.leaveTimer);
        if (member.connection) member.connection.member = null;
      }
      rooms.delete(roomId);
      return true;
    },
    async close() {
      clearInterval(pinger);
      for (const member of simulated.values()) member.close();
      simulated.clear();
      for (const room of rooms.values()) for (const member of room.members) if (member.leaveTimer) clearTimeout(member.leaveTimer);
      for (const { socket } of connections) socket.terminate();
      await new Promise<void>((resolve) => {
        wss.close(() => resolve());
      });
      // `http.close` waits for open connections, so idle keep-alive ones are ended here; the
      // WebSockets were terminated above.
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
    },
  };
}
