import { debugPrint } from '../base/debug-print';
import { SerialQueue } from '../base/serial-queue';
import { WriteRetry } from '../base/write-retry';
import { corruptPathOf } from '../core/json-list-file';
import { isJsonObject } from '../core/value-text';
import { platform } from '../platform/platform';
import { sweepTempFiles } from '../platform/temp-files';
import { writeTextAtomic } from '../platform/write-text-atomic';

export const COMMENT_LIKES_FILE = 'comment_likes.json';

/**
 * The ids of the comments liked on this device, for the process and in `comment_likes.json`.
 * Every operation waits for the one shared first read and changes run one after another, so a
 * like during the first read cannot save over the older likes.
 */
export class CommentLikeStore {
  private static current: CommentLikeStore | null = null;
  static get instance(): CommentLikeStore {
    return (CommentLikeStore.current ??= new CommentLikeStore());
  }
  static resetForTests(): void {
    CommentLikeStore.current = null;
  }

  /** In the order the ids were added. */
  readonly liked = new Set<number>();
  loaded = false;
  private loading: Promise<void> | null = null;
  private readonly queue = new SerialQueue();
  /** The file could not be read at all: it is moved aside before the next write. */
  private unreadable = false;
  /** False while no read has reached the file: until one has, the file must not be written over. */
  private fileReached = false;
  /** A like that could not be written stays in memory and is written again until it is. */
  private readonly retry = new WriteRetry(() => this.queue.run(() => this.write()));

  async filePath(): Promise<string> {
    return `${(await platform().directories()).documents}/${COMMENT_LIKES_FILE}`;
  }

  load(): Promise<void> {
    this.loaded = true;
    return (this.loading ??= this.read());
  }

  private async read(): Promise<void> {
    let text: string;
    try {
      const path = await this.filePath();
      await sweepTempFiles((await platform().directories()).documents, { of: COMMENT_LIKES_FILE });
      if (!(await platform().fs.exists(path))) {
        this.fileReached = true;
        return;
      }
      text = await platform().fs.readText(path);
    } catch {
      // The next title page reads it again.
      this.loading = null;
      return;
    }
    this.fileReached = true;
    let list: unknown;
    try {
      const json: unknown = JSON.parse(text);
      list = isJsonObject(json) ? json['liked'] : undefined;
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list)) {
      this.unreadable = true;
      debugPrint('[Comment] comment_likes.json 无法读取，将另存后重建');
      return;
    }
    let skipped = 0;
    for (const id of list) {
      if (typeof id === 'number' && Number.isSafeInteger(id)) this.liked.add(id);
      else skipped += 1;
    }
    if (skipped > 0) debugPrint(`[Comment] comment_likes.json 跳过 ${skipped} 个无效条目`);
  }

  /** False until the first read has ended. */
  isLiked(id: number): boolean {
    return this.liked.has(id);
  }

  /** False when the id was liked already; else true once it was added and saved. */
  async markLiked(id: number): Promise<boolean> {
    await this.load();
    return this.queue.run(async () => {
      if (this.liked.has(id)) return false;
      this.liked.add(id);
      this.retry.changeWritten(await this.write());
      return true;
    });
  }

  async unmarkLiked(id: number): Promise<void> {
    await this.load();
    await this.queue.run(async () => {
      if (this.liked.delete(id)) this.retry.changeWritten(await this.write());
    });
  }

  /** Writes the file; failures are ignored. */
  async save(): Promise<void> {
    await this.load();
    await this.queue.run(async () => this.retry.changeWritten(await this.write()));
  }

  /** False when the file could not be written. */
  private async write(): Promise<boolean> {
    // The likes read now join the ones made meanwhile.
    if (!this.fileReached) await this.read();
    if (!this.fileReached) return false;
    try {
      const path = await this.filePath();
      if (this.unreadable) {
        try {
          await platform().fs.rename(path, corruptPathOf(path));
        } catch {
          // Never write over a file that could not be kept aside.
          if (await platform().fs.exists(path)) return false;
        }
        this.unreadable = false;
      }
      await writeTextAtomic(path, JSON.stringify({ liked: [...this.liked] }));
      return true;
    } catch {
      return false;
    }
  }
}
