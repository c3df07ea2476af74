/*
 * Forks a TypeScript file and turns its IPC channel into promise-returning calls. The child's
 * first message is taken as its ready record, and the process is handed out only after that. Later
 * messages are matched to waiting calls by id, so replies may arrive in any order.
 */
import { fork, type ChildProcess } from 'node:child_process';

/** The parent side: a child process run with tsx, called over IPC. */
export interface MeasuredProcess {
  ready: Record<string, unknown>;
  call<T>(cmd: string, args?: Record<string, unknown>): Promise<T>;
  stop(): void;
}

export async function startMeasured(file: string, args: string[]): Promise<MeasuredProcess> {
  const child: ChildProcess = fork(file, args, { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const ready = await new Promise<Record<string, unknown>>((resolve, reject) => {
    child.once('error', reject);
    // An exit before the ready message fails the start; after it, this reject has no effect
    // because the promise is settled.
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
    child.once('message', (message) => resolve(message as Record<string, unknown>));
  });
  child.on('message', (raw) => {
    const message = raw as { id?: number; value?: unknown; error?: string };
    const entry = message.id === undefined ? undefined : waiting.get(message.id);
    // Messages without a known id are dropped.
    if (!entry) return;
    waiting.delete(message.id!);
    if (message.error) entry.reject(new Error(message.error));
    else entry.resolve(message.value);
  });
  return {
    ready,
    call<T>(cmd: string, extra: Record<string, unknown> = {}) {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.send({ id, cmd, ...extra });
      });
    },
    stop() {
      // Closing the channel fires the child's `disconnect` listener, which exits it.
      child.disconnect();
    },
  };
}
