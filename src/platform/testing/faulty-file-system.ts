import type { FileSink, FileSystem } from '../types';

export type FsOperation = keyof FileSystem;

/** A call matcher: the operation, and optionally a test on its first path. */
export interface FsCallMatch {
  op: FsOperation;
  path?: (path: string) => boolean;
}

/** Calls that put something on disk; their target is the last path argument. */
const WRITES: ReadonlySet<FsOperation> = new Set(['writeText', 'writeBytes', 'appendText', 'appendBytes', 'openWrite', 'rename', 'copy', 'concatFiles']);

function targetOf(op: FsOperation, args: unknown[]): string {
  return String(args[op === 'rename' || op === 'copy' || op === 'concatFiles' ? 1 : 0]);
}

function diskFull(op: string, path: string): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, ${op} '${path}'`), { code: 'ENOSPC', path });
}

interface Rule {
  match: FsCallMatch;
  /** Runs before the call goes on; may throw to fail it. */
  before: () => Promise<void>;
  once: boolean;
}

function permissionDenied(op: string, path: string): Error {
  return Object.assign(new Error(`EACCES: permission denied, ${op} '${path}'`), { code: 'EACCES', path });
}

function under(folder: string, path: string): boolean {
  const base = folder.replace(/[\\/]+$/, '');
  return path === base || path.startsWith(`${base}/`) || path.startsWith(`${base}\\`);
}

/**
 * A file system over a real one that can hold, slow down or fail chosen calls, and refuse file
 * writes under chosen folders with `EACCES` (a shared folder that may be listed and created in, but
 * not written to). Calls are recorded in `calls` as "op path".
 */
export class FaultyFileSystem {
  readonly calls: string[] = [];
  private readonly rules: Rule[] = [];
  private readonly refused = new Set<string>();
  private readonly caps = new Map<string, number>();
  readonly fs: FileSystem;

  constructor(inner: FileSystem) {
    const fs = {} as Record<FsOperation, (...args: unknown[]) => Promise<unknown>>;
    for (const op of Object.keys(inner) as FsOperation[]) {
      fs[op] = async (...args: unknown[]) => {
        const path = String(args[0]);
        this.calls.push(`${op} ${path}`);
        const target = targetOf(op, args);
        if (WRITES.has(op) && [...this.refused].some((folder) => under(folder, target))) throw permissionDenied(op, target);
        const cap = WRITES.has(op) ? [...this.caps].find(([folder]) => under(folder, target)) : undefined;
        for (const rule of [...this.rules]) {
          if (rule.match.op !== op || (rule.match.path && !rule.match.path(path))) continue;
          if (rule.once) this.rules.splice(this.rules.indexOf(rule), 1);
          await rule.before();
        }
        if (cap) return this.capped(inner, op, args, cap[0], cap[1]);
        return (inner[op] as (...a: unknown[]) => Promise<unknown>).apply(inner, args);
      };
    }
    this.fs = fs as unknown as FileSystem;
  }

  /** Refuses every file write whose target lies under `folder`, until `allowWrites`. */
  refuseWritesUnder(folder: string): void {
    this.refused.add(folder);
  }

  allowWrites(folder: string): void {
    this.refused.delete(folder);
  }

  /**
   * Lets the files under `folder` hold at most `bytes` together: a write that would go beyond
   * fails with `ENOSPC` (a full disk), after writing what still fits, as a disk would.
   */
  capBytesUnder(folder: string, bytes: number): void {
    this.caps.set(folder, bytes);
  }

  private async capped(inner: FileSystem, op: FsOperation, args: unknown[], folder: string, cap: number): Promise<unknown> {
    const call = () => (inner[op] as (...a: unknown[]) => Promise<unknown>).apply(inner, args);
    const used = await usage(inner, folder);
    const sizeOf = async (path: string) => (await inner.stat(path))?.size ?? 0;
    const target = targetOf(op, args);
    const textSize = (value: unknown) => (typeof value === 'string' ? Buffer.byteLength(value) : (value as Uint8Array).byteLength);
    let adding = 0;
    switch (op) {
      case 'openWrite': {
        const sink = (await call()) as FileSink;
        let written = 0;
        return {
          write: async (chunk: Uint8Array | string) => {
            written += textSize(chunk);
            if (used + written > cap) throw diskFull('write', target);
            await sink.write(chunk);
          },
          writeChunks: async (chunks: readonly Uint8Array[]) => {
            written += chunks.reduce((sum, c) => sum + c.byteLength, 0);
            if (used + written > cap) throw diskFull('write', target);
            await sink.writeChunks(chunks);
          },
          close: () => sink.close(),
          abort: () => sink.abort(),
        } satisfies FileSink;
      }
      case 'writeText':
      case 'writeBytes':
      case 'appendText':
      case 'appendBytes':
        adding = textSize(args[1]);
        break;
      case 'copy':
        adding = await sizeOf(String(args[0]));
        break;
      case 'concatFiles':
        for (const source of args[0] as string[]) adding += await sizeOf(source);
        break;
      default:
        return call();
    }
    if (used + adding > cap) throw diskFull(op, target);
    return call();
  }

  /** Delays every matching call by `ms`. */
  slow(match: FsCallMatch, ms: number): void {
    this.rules.push({ match, once: false, before: () => new Promise((resolve) => setTimeout(resolve, ms)) });
  }

  /** Fails the next matching call (or every one) with `error`, before it reaches the disk. */
  fail(match: FsCallMatch, error: Error, options: { once?: boolean } = {}): void {
    this.rules.push({ match, once: options.once ?? true, before: () => Promise.reject(error) });
  }

  /**
   * Holds the next matching call until `release()`; `reached` resolves once the call is waiting.
   * With `fail`, the held call then fails with that error instead of going on.
   */
  hold(match: FsCallMatch, options: { fail?: Error } = {}): { reached: Promise<void>; release: () => void } {
    let reach!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.rules.push({
      match,
      once: true,
      before: async () => {
        reach();
        await released;
        if (options.fail) throw options.fail;
      },
    });
    return { reached, release };
  }

  /** Removes every rule (refusals included). */
  reset(): void {
    this.rules.length = 0;
    this.refused.clear();
    this.caps.clear();
  }
}

/** Bytes of every file below `folder` (0 when it is missing). */
async function usage(fs: FileSystem, folder: string): Promise<number> {
  if (!(await fs.exists(folder))) return 0;
  let total = 0;
  for (const entry of await fs.list(folder)) {
    if (entry.type === 'directory') total += await usage(fs, entry.path);
    else if (entry.type === 'file') total += (await fs.stat(entry.path))?.size ?? 0;
  }
  return total;
}
