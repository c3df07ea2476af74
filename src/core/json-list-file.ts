import { debugPrint } from '../base/debug-print';
import { platform } from '../platform/platform';
import { sweepTempFiles } from '../platform/temp-files';
import { writeTextAtomic } from '../platform/write-text-atomic';
import { isJsonObject } from './value-text';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The name a file that cannot be read at all is moved to, so the next save does not destroy it. */
export function corruptPathOf(path: string, nowMs = Date.now()): string {
  return `${path}.corrupt-${nowMs}`;
}

/**
 * Reads a file holding a JSON array of records. Null when there is no file. An element that does
 * not read is skipped and logged, so one damaged record costs only itself; a file that is not a
 * JSON array at all is moved aside (`.corrupt-<ms>`) and reads as an empty list; `onSetAside` is
 * told where it went, or null when it could not be moved (a file left in place must not be written over).
 */
export async function readJsonListFile<T>(
  path: string,
  read: (json: Record<string, unknown>) => T,
  tag: string,
  onSetAside: (aside: string | null) => void = () => {},
): Promise<T[] | null> {
  const fs = platform().fs;
  if (!(await fs.exists(path))) return null;
  let list: unknown;
  try {
    list = JSON.parse(await fs.readText(path));
    if (!Array.isArray(list)) throw new Error('not a JSON array');
  } catch (error) {
    const aside = corruptPathOf(path);
    try {
      await fs.rename(path, aside);
      debugPrint(`${tag}unreadable ${path} moved to ${aside}: ${errorText(error)}`);
      onSetAside(aside);
    } catch (moveError) {
      debugPrint(`${tag}unreadable ${path} (${errorText(error)}) could not be moved aside: ${errorText(moveError)}`);
      onSetAside(null);
    }
    return [];
  }
  const records: T[] = [];
  list.forEach((element: unknown, i) => {
    try {
      if (!isJsonObject(element)) throw new Error('not an object');
      records.push(read(element));
    } catch (error) {
      debugPrint(`${tag}skipped unreadable entry ${i} of ${path}: ${errorText(error)}`);
    }
  });
  return records;
}

/**
 * One JSON list file in the documents folder, for a store that keeps the records in memory. Each
 * failure is logged and swallowed: a store that cannot read or write its file still works in memory.
 */
export class JsonListFile<T> {
  constructor(
    private readonly fileName: string,
    private readonly read: (json: Record<string, unknown>) => T,
    private readonly write: (record: T) => unknown,
    private readonly tag: string,
    /** Runs after each save and delete that worked; what it throws is logged like their failures. */
    private readonly onWritten: () => void = () => {},
  ) {}

  /** Set once a load found the file unreadable and moved it aside; the screen that lists it says so once. */
  setAside = false;
  /**
   * The last load could not reach the file (the device did not answer): what it holds is unknown,
   * so a store must not write over it before a load has worked.
   */
  readFailed = false;

  private async path(): Promise<string> {
    return `${(await platform().directories()).documents}/${this.fileName}`;
  }

  /**
   * The records; empty when there is no file or it could not be read (see `readFailed`). The first
   * load also clears what killed saves left.
   */
  async load(): Promise<T[]> {
    try {
      await sweepTempFiles((await platform().directories()).documents, { of: this.fileName });
      let unmoved = false;
      const records =
        (await readJsonListFile(await this.path(), this.read, this.tag, (aside) => {
          if (aside !== null) this.setAside = true;
          else unmoved = true;
        })) ?? [];
      // An unreadable file that could not be kept aside counts as not read: nothing may replace it.
      this.readFailed = unmoved;
      return records;
    } catch (error) {
      debugPrint(`${this.tag}load failed: ${String(error)}`);
      this.readFailed = true;
      return [];
    }
  }

  /** Replaces the file at once, so it is never left half written; false when it could not be written. */
  async save(records: readonly T[]): Promise<boolean> {
    try {
      await writeTextAtomic(await this.path(), JSON.stringify(records.map(this.write)));
      this.onWritten();
      return true;
    } catch (error) {
      debugPrint(`${this.tag}save failed: ${String(error)}`);
      return false;
    }
  }

  /** False when the file could not be deleted. */
  async delete(): Promise<boolean> {
    try {
      await platform().fs.delete(await this.path());
      this.onWritten();
      return true;
    } catch (error) {
      debugPrint(`${this.tag}clear failed: ${String(error)}`);
      return false;
    }
  }
}
