import { ValueNotifier } from '../base/notifier';
import { SerialQueue } from '../base/serial-queue';
import { WriteRetry } from '../base/write-retry';
import { JsonListFile } from '../core/json-list-file';
import { HistoryEntry } from './history-entry';

/** A change of the list, in place. */
type Edit = (list: HistoryEntry[]) => void;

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
  /** The last load could not reach the file; the changes made since, oldest first. */
  private unread = false;
  private unreadEdits: Edit[] = [];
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
      await this.change((list) => {
        const at = list.findIndex((e) => e.animeId === entry.animeId && e.episodeIndex === entry.episodeIndex);
        if (at < 0) {
          list.splice(0, 0, entry);
          return;
        }
        const stored = list[at]!;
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
        list.splice(at, 1);
        list.splice(0, 0, merged);
      });
    });
  }

  remove(animeId: number, episodeIndex: number): Promise<void> {
    return this.queue.run(async () => {
      await this.loadIfEmpty();
      // In place: a list handed out by `entries` sees the removal.
      await this.change((list) => {
        for (let i = list.length - 1; i >= 0; i--) {
          const e = list[i]!;
          if (e.animeId === animeId && e.episodeIndex === episodeIndex) list.splice(i, 1);
        }
      });
    });
  }

  /** Empties the list and deletes the file; it does not load first. */
  clear(): Promise<void> {
    return this.queue.run(async () => {
      this.list = [];
      if (this.unread) this.unreadEdits.push((list) => list.splice(0));
      this.retry.changeWritten(await this.file.delete());
    });
  }

  /**
   * No loaded flag: an empty list (no file, an empty file) is read again by the next call. A file
   * the device could not reach is read again too, and the changes made meanwhile are laid over it.
   */
  private async loadIfEmpty(): Promise<void> {
    // While a change is unwritten (a clear whose delete failed) memory is the truth, not the file.
    if (!this.unread && (this.list.length > 0 || this.retry.hasUnsavedChange)) return;
    const read = await this.file.load();
    if (this.file.readFailed) {
      this.unread = true;
      return;
    }
    if (this.unread) for (const edit of this.unreadEdits.splice(0)) edit(read);
    this.unread = false;
    this.list = read;
  }

  private async change(edit: Edit): Promise<void> {
    edit(this.list);
    if (this.unread) this.unreadEdits.push(edit);
    this.retry.changeWritten(await this.write());
  }

  /** A change that could not be written stays in memory and is written again until it is. */
  private readonly retry = new WriteRetry(() => this.queue.run(() => this.write()));

  /** Writes the list, once the file has been read: false when it could not. */
  private async write(): Promise<boolean> {
    if (this.unread) await this.loadIfEmpty();
    return !this.unread && (await this.file.save(this.list));
  }

  /** True once after a load found the file unreadable and put it aside. */
  takeSetAsideNotice(): boolean {
    const setAside = this.file.setAside;
    this.file.setAside = false;
    return setAside;
  }
}
