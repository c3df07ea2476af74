/*
 * Checks how answerCommand turns a body text and a run callback into an HTTP answer, without
 * starting a server. Each case hands it a fake response that records what is written, a reader
 * that yields a fixed text and a small run function. The recorded status and body are then
 * compared together with the returned boolean.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { answerCommand, BadCommand } from './control-command';

function fakeResponse() {
  const sent: { status?: number; body?: unknown } = {};
  const res = {
    // Both handlers write into the shared `sent`, which stays `{}` until one is called; the last
    // test relies on that to show that nothing was answered.
    writeHead: (status: number) => (sent.status = status),
    end: (text: string) => (sent.body = JSON.parse(text)),
  } as unknown as ServerResponse;
  return { res, sent };
}

describe('answerCommand', () => {
  it.each([
    ['a body that is not JSON', '{', 'body is not JSON'],
    ['a list', '[]', 'body must be an object'],
    ['null', 'null', 'body must be an object'],
  ])('answers 400 to %s without running it', async (_name, body, error) => {
    const { res, sent } = fakeResponse();
    let ran = false;
    // `[]` and `null` both parse and have typeof 'object', so they reach the separate array and
    // null checks. `ran` stays false only if the refusal comes before run.
    const answered = await answerCommand(res, async () => body, async () => (ran = true));
    expect([answered, ran, sent]).toEqual([true, false, { status: 400, body: { error } }]);
  });

  it('answers 400 with the message of a bad command that run throws', async () => {
    const { res, sent } = fakeResponse();
    await answerCommand(res, async () => '{}', async () => {
      throw new BadCommand('no such user');
    });
    expect(sent).toEqual({ status: 400, body: { error: 'no such user' } });
  });

  it('rethrows an error that is not a bad command', async () => {
    const { res } = fakeResponse();
    const failure = new Error('broken');
    // toBe compares identity, so the very same Error object must come back, not a wrapped copy.
    await expect(answerCommand(res, async () => '{}', async () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('answers 200 with what run returns, and leaves the answer to the caller when it returns nothing', async () => {
    const withResult = fakeResponse();
    expect(await answerCommand(withResult.res, async () => '{"action":"a"}', async (command) => command)).toBe(true);
    expect(withResult.sent).toEqual({ status: 200, body: { action: 'a' } });

    const without = fakeResponse();
    expect(await answerCommand(without.res, async () => '{}', async () => undefined)).toBe(false);
    expect(without.sent).toEqual({});
  });
});
