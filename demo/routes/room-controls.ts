/*
 * Lets a test steer the simulated room server over HTTP and serves the playlist of the room film.
 * A command travels from the POST body through `answerCommand` to `run`, which checks its fields,
 * acts on the shared `rooms` object and throws `BadCommand` for input it refuses. A GET changes
 * nothing and reports the current state of that same object.
 */
import { answerCommand, BadCommand, text, type JsonObject } from '../control-command';
import type { Route } from '../route';
import { roomPlaylist, roomMediaPath } from '../room-titles';
import { GARBAGE_KINDS, type GarbageKind } from '../rooms/room-server';
import { sendJson } from '../send-json';

/**
 * Accepts 0 and fractions; a numeric string such as "5" is refused, not converted.
 */
function count(command: JsonObject, key: string): number {
  const value = command[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new BadCommand(`"${key}" must be a number ≥ 0`);
  return value;
}

/**
 * Test controls of the room server. GET reads it (rooms, switches, simulated members with what
 * they received); POST runs one command `{ "action": …, … }`.
 */
const controls: Route = {
  methods: ['GET', 'POST'],
  path: '/__demo/rooms',
  handle: async ({ req, res, rooms, readBody }) => {
    if (!rooms) return sendJson(res, 404, { error: 'no room server in this demo' });
    // Nothing more is sent once `answerCommand` resolves to true. Otherwise the POST falls through
    // to the same state answer as a GET.
    if (req.method === 'POST' && (await answerCommand(res, readBody, run))) return;
    // The members are spread into an array because a map's iterator would serialise as an empty
    // object.
    sendJson(res, 200, { url: rooms.url, connections: rooms.connections, refuse: rooms.refuse, delayMs: rooms.delayMs, rooms: rooms.snapshot(), members: [...rooms.members.values()] });

    // Reached only after the check for `rooms` above. That narrowing does not carry into a hoisted
    // function, hence the `rooms!` below.
    async function run(command: JsonObject): Promise<unknown> {
      // A function, so the lookup runs just for the actions that call it; `drop` or `refuse` need
      // no `member` field.
      const member = () => {
        const found = rooms!.members.get(count(command, 'member'));
        if (!found) throw new BadCommand('no such member');
        return found;
      };
      switch (command.action) {
        case 'addMember': {
          // A missing password and an explicit null both mean none; anything else must pass
          // `text`.
          const password = command.password === undefined || command.password === null ? null : text(command, 'password');
          const added = await rooms!.addMember(text(command, 'name'), text(command, 'roomId'), password);
          return { id: added.id };
        }
        case 'play':
          member().play();
          return undefined;
        case 'pause':
          member().pause();
          return undefined;
        case 'seek':
          member().seek(count(command, 'position'));
          return undefined;
        case 'chat':
          member().chat(text(command, 'text'));
          return undefined;
        case 'removeMember':
          if (!rooms!.removeMember(count(command, 'member'))) throw new BadCommand('no such member');
          return undefined;
        case 'drop':
          rooms!.dropAll();
          return undefined;
        case 'refuse':
          // Tested by type, so the string "false" is refused instead of counting as true.
          if (typeof command.value !== 'boolean') throw new BadCommand('"value" must be true or false');
          rooms!.refuse = command.value;
          return undefined;
        case 'delay':
          rooms!.delayMs = count(command, 'ms');
          return undefined;
        case 'garbage': {
          // Without `kinds` the full set is sent. An empty array passes the check and is handed on
          // as it is.
          const kinds = command.kinds ?? GARBAGE_KINDS;
          if (!Array.isArray(kinds) || !kinds.every((k) => GARBAGE_KINDS.includes(k as GarbageKind))) {
            throw new BadCommand(`"kinds" must list some of ${GARBAGE_KINDS.join(', ')}`);
          }
          rooms!.garbage(kinds as GarbageKind[]);
          return undefined;
        }
        case 'disband':
          if (!rooms!.disband(text(command, 'roomId'))) throw new BadCommand('no such room');
          return undefined;
        default:
          throw new BadCommand('unknown action (addMember, play, pause, seek, chat, removeMember, drop, refuse, delay, garbage, disband)');
      }
    }
  },
};

const playlist: Route = {
  methods: ['GET'],
  path: roomMediaPath,
  handle: ({ res }) => {
    const body = roomPlaylist();
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    res.end(body);
  },
};

/** The room film's playlist and the room server's test controls. */
export const roomControlRoutes: Route[] = [playlist, controls];
