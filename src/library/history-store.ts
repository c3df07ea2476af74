import { debugPrint } from '../base/debug-print';
import { ValueNotifier } from '../base/notifier';
import { SerialQueue } from '../base/serial-queue';
import { readJsonListFile } from '../core/json-list-file';
import { platform } from '../platform/platform';
import { writeTextAtomic } from '../platform/write-text-atomic';
import { HistoryEntry } from './history-entry';

const TAG = '[History] ';

async function historyPath(): Promise<string> {
  return `${(await platform().directories()).documents}/history.json`;
}

/**
 * The process-wide watch history, kept in `history.json`. Operations run one after another, so
 * two calls on a cold store share one read of the file and no change is saved over another.
 */
export class HistoryStore {
  private static current: HistoryStore | null = null;

  static get instance(): HistoryStore {
    return (HistoryStore.current ??= new HistoryStore());
  }

  static resetForTests(): void {
    HistoryStore.current = null;
  }

  /** Raised after each successful save and each clear. */
  readonly changeCount = new ValueNotifier(0);
  private list: HistoryEntry[] = [];
  private readonly queue = new SerialQueue();

  /** The store's own list (not a copy), newest first. */
  entries(): Promise<HistoryEntry[]> {
    return this.queue.run(async () => {
      await this.loadIfEmpty();
      this.list.sort((a, b) => b.updatedAt - a.updatedAt);
      return this.list;
    });
  }

  /** Adds or merges the entry of that title and episode, moves it to the head and saves. */
  record(entry: HistoryEntry): Promise<void> {
    return this.queue.run(async () => {
      await this.loadIfEmpty();
      const at = this.list.findIndex((e) => e.animeId === entry.animeId && e.episodeIndex === entry.episodeIndex);
      if (at < 0) {
        this.list.splice(0, 0, entry);
      } else {
        const stored = this.list[at]!;
        const keep = (next: string, old: string) => (next !== '' ? next : old);
        const merged = stored.copyWith({
          animeName: keep(entry.animeName, stored.animeName),
          coverUrl: keep(entry.coverUrl, stored.coverUrl),
          episodeTitle: keep(entry.episodeTitle, stored.episodeTitle),
          sourceName: keep(entry.sourceName, stored.sourceName),
          progress: entry.progress,
          duration: entry.duration,
          updatedAt: entry.updatedAt,
        });
        this.list.splice(at, 1);
        this.list.splice(0, 0, merged);
      }
      await this.save();
    });
  }

  remove(animeId: number, episodeIndex: number): Promise<void> {
    return this.queue.run(async () => {
      await this.loadIfEmpty();
      // In place: a list handed out by `entries` sees the removal.
      for (let i = this.list.length - 1; i >= 0; i--) {
        const e = this.list[i]!;
        if (e.animeId === animeId && e.episodeIndex === episodeIndex) this.list.splice(i, 1);
      }
      await this.save();
    });
  }

  /** Empties the list and deletes the file; it does not load first. */
  clear(): Promise<void> {
    return this.queue.run(async () => {
      this.list = [];
      try {
        await platform().fs.delete(await historyPath());
        this.changeCount.value += 1;
      } catch (error) {
        debugPrint(`${TAG}clear failed: ${String(error)}`);
      }
    });
  }

  /** No loaded flag: an empty list (no file, an empty file) is read again by the next call. */
  private async loadIfEmpty(): Promise<void> {
    if (this.list.length > 0) return;
    try {
      const read = await readJsonListFile(await historyPath(), HistoryEntry.fromJson, TAG);
      if (read) this.list = read;
    } catch (error) {
      debugPrint(`${TAG}load failed: ${String(error)}`);
      this.list = [];
    }
  }

  private async save(): Promise<void> {
    try {
      await writeTextAtomic(await historyPath(), JSON.stringify(this.list.map((e) => e.toJson())));
      this.changeCount.value += 1;
    } catch (error) {
      debugPrint(`${TAG}save failed: ${String(error)}`);
    }
  }
}
