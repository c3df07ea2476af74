import { ValueNotifier } from '../base/notifier';
import { SerialQueue } from '../base/serial-queue';
import { JsonListFile } from '../core/json-list-file';
import { HistoryEntry } from './history-entry';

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
  private readonly file = new JsonListFile('history.json', HistoryEntry.fromJson, (entry) => entry.toJson(), '[History] ', () => {
    this.changeCount.value += 1;
  });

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
      await this.file.delete();
    });
  }

  /** No loaded flag: an empty list (no file, an empty file) is read again by the next call. */
  private async loadIfEmpty(): Promise<void> {
    if (this.list.length > 0) return;
    this.list = await this.file.load();
  }

  private async save(): Promise<void> {
    await this.file.save(this.list);
  }
}
