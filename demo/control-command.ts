import type { ServerResponse } from 'node:http';
import { sendJson } from './send-json';

export type JsonObject = Record<string, unknown>;

/** A command the caller got wrong: answered 400 with its message, never a crash. */
export class BadCommand extends Error {}

export function text(command: JsonObject, key: string): string {
  const value = command[key];
  if (typeof value !== 'string') throw new BadCommand(`"${key}" must be a text`);
  return value;
}

/**
 * Runs a POSTed `{ "action": …, … }` body through `run`. Answers 400 for a bad command and 200 with
 * what `run` returned, if anything; returns whether it answered, so the caller can fall back to
 * its GET reply after a command that returns nothing.
 */
export async function answerCommand(
  res: ServerResponse,
  readBody: () => Promise<string>,
  run: (command: JsonObject) => Promise<unknown>,
): Promise<boolean> {
  try {
    let command: unknown;
    try {
      command = JSON.parse(await readBody());
    } catch {
      throw new BadCommand('body is not JSON');
    }
    if (typeof command !== 'object' || command === null || Array.isArray(command)) throw new BadCommand('body must be an object');
    const result = await run(command as JsonObject);
    if (result === undefined) return false;
    sendJson(res, 200, result);
    return true;
  } catch (error) {
    if (!(error instanceof BadCommand)) throw error;
    sendJson(res, 400, { error: error.message });
    return true;
  }
}
