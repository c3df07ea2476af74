/*
 * Lets a test steer the chat server over HTTP and read back its state. A GET goes straight to the
 * snapshot; a POST hands its body to the command runner, which checks the arguments, acts on the
 * shared chat server and returns a small result or nothing. Bad arguments are raised as
 * `BadCommand`, so a command that fails its checks changes nothing.
 */
import { answerCommand, BadCommand, text, type JsonObject } from '../control-command';
import type { Route } from '../route';
import { sendJson } from '../send-json';

/**
 * The fallback also replaces an explicit null. Without one, a missing key fails like a wrong type:
 * 0 and 3 pass, while "3", 1.5 and -1 are refused.
 */
function count(command: JsonObject, key: string, fallback?: number): number {
  const value = command[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new BadCommand(`"${key}" must be a whole number ≥ 0`);
  return value;
}

/**
 * A raw frame to push: `{ "text": "…", "repeat": n }` (the text n times, so a 2 MiB frame needs no
 * 2 MiB request) or `{ "base64": "…" }` for a binary frame.
 */
function frameOf(spec: unknown): string | Buffer {
  if (typeof spec !== 'object' || spec === null) throw new BadCommand('each frame is an object');
  const frame = spec as JsonObject;
  // `base64` wins when both forms are given. Node skips characters outside the alphabet instead of
  // throwing, so a mistyped value gives different bytes, not an error.
  if (typeof frame.base64 === 'string') return Buffer.from(frame.base64, 'base64');
  const repeat = count(frame, 'repeat', 1);
  // The limit applies to the count: with a single ASCII letter it allows a frame of 8 MiB. A count
  // of 0 gives an empty text frame.
  if (repeat > 8 * 1024 * 1024) throw new BadCommand('"repeat" is too large');
  return text(frame, 'text').repeat(repeat);
}

/**
 * Test controls of the chat room. GET reads it (connections, switches, history, simulated users
 * with what they received); POST runs one command `{ "action": …, … }`.
 */
export const chatControlRoutes: Route[] = [
  {
    methods: ['GET', 'POST'],
    path: '/__demo/chat',
    handle: async ({ req, res, chat, readBody }) => {
      // `run` is a function declaration, so it can be used here although it stands below the
      // snapshot. If the command call returns a falsy value, the snapshot is sent as the answer.
      if (req.method === 'POST' && (await answerCommand(res, readBody, run))) return;
      sendJson(res, 200, {
        connections: chat.connections,
        refuse: chat.refuse,
        delayMs: chat.delayMs,
        history: chat.history,
        users: [...chat.users.values()],
      });

      async function run(command: JsonObject): Promise<unknown> {
        switch (command.action) {
          case 'addUser': {
            const user = await chat.addUser(text(command, 'name'));
            return { id: user.id, uid: user.uid };
          }
          case 'say': {
            const user = chat.users.get(count(command, 'user'));
            if (!user) throw new BadCommand('no such user');
            user.say(text(command, 'text'));
            return undefined;
          }
          case 'removeUser':
            if (!chat.removeUser(count(command, 'user'))) throw new BadCommand('no such user');
            return undefined;
          case 'push': {
            const frames = command.frames;
            if (!Array.isArray(frames)) throw new BadCommand('"frames" must be a list');
            // The whole list is converted before `push` is called, so one bad frame means that
            // none of them goes out.
            chat.push(frames.map(frameOf));
            return undefined;
          }
          case 'close':
            chat.closeAll();
            return undefined;
          case 'drop':
            chat.dropAll();
            return undefined;
          case 'refuse':
            // Only real booleans pass; the text "false" would otherwise count as true in a
            // condition.
            if (typeof command.value !== 'boolean') throw new BadCommand('"value" must be true or false');
            chat.refuse = command.value;
            return undefined;
          case 'delay':
            chat.delayMs = count(command, 'ms');
            return undefined;
          case 'resetHistory':
            chat.resetHistory();
            return undefined;
          default:
            throw new BadCommand('unknown action (addUser, say, removeUser, push, close, drop, refuse, delay, resetHistory)');
        }
      }
    },
  },
];
