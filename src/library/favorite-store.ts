import { SerialQueue } from '../base/serial-queue';
import { WriteRetry } from '../base/write-retry';
import { JsonListFile } from '../core/json-list-file';
import { FavoriteItem } from './favorite-item';

type Edit = (list: FavoriteItem[]) => FavoriteItem[];

/**
 * The process-wide favourites, kept in `favorites.json`. A file that reads (or is unreadable and
 * put aside) is read at most once per process; one the device could not reach is read again, and
 * until it is, changes are kept as edits and laid over what it holds, so none is written over it.
 * Operations run one after another, so nothing changes the list before the first read has filled it.
 */
export class FavoriteStore {
  private static current: FavoriteStore | null = null;

  static get instance(): FavoriteStore {
    return (FavoriteStore.current ??= new FavoriteStore());
  }

  static resetForTests(): void {
    FavoriteStore.current = null;
  }

  private list: FavoriteItem[] = [];
  private loaded = false;
  /** Changes made while the file could not be read, oldest first. */
  private unreadEdits: Edit[] = [];
  private readonly queue = new SerialQueue();
  private readonly file = new JsonListFile('favorites.json', FavoriteItem.fromJson, (item) => item.toJson(), '[Favorite] ');
  /** A change that could not be written stays in memory and is written again until it is. */
  private readonly retry = new WriteRetry(() => this.queue.run(() => this.write()));

  /** A frozen snapshot, newest first: later changes of the store do not show in it. */
  items(): Promise<readonly FavoriteItem[]> {
    return this.queue.run(async () => {
      await this.load();
      this.list.sort((a, b) => b.addedAt - a.addedAt);
      return Object.freeze([...this.list]);
    });
  }

  isFavorite(animeId: number): Promise<boolean> {
    return this.queue.run(async () => {
      await this.load();
      return this.list.some((item) => item.animeId === animeId);
    });
  }

  /** Adds the title at the head (true) or removes its first entry (false), then saves. */
  toggle(item: FavoriteItem): Promise<boolean> {
    return this.queue.run(async () => {
      await this.load();
      const added = !this.list.some((i) => i.animeId === item.animeId);
      // As an edit that means the same laid over the list the file turns out to hold.
      const edit: Edit = added
        ? (list) => (list.some((i) => i.animeId === item.animeId) ? list : [item, ...list])
        : (list) => {
            const at = list.findIndex((i) => i.animeId === item.animeId);
            return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
          };
      await this.change(edit);
      return added;
    });
  }

  /** Removes every entry of the title, then saves. */
  remove(animeId: number): Promise<void> {
    return this.queue.run(async () => {
      await this.load();
      await this.change((list) => list.filter((item) => item.animeId !== animeId));
    });
  }

  /** Empties the list and deletes the file, without loading. */
  clear(): Promise<void> {
    return this.queue.run(async () => {
      this.list = [];
      if (!this.loaded) this.unreadEdits.push(() => []);
      this.retry.changeWritten(await this.file.delete());
    });
  }

  /** True once after a load found the file unreadable and put it aside. */
  takeSetAsideNotice(): boolean {
    const setAside = this.file.setAside;
    this.file.setAside = false;
    return setAside;
  }

  private async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    const read = await this.file.load();
    if (this.file.readFailed) {
      this.loaded = false;
      return;
    }
    this.list = this.unreadEdits.splice(0).reduce((list, edit) => edit(list), read);
  }

  private async change(edit: Edit): Promise<void> {
    this.list = edit(this.list);
    if (!this.loaded) this.unreadEdits.push(edit);
    this.retry.changeWritten(await this.write());
  }

  /** Writes the list, once the file has been read: false when it could not. */
  private async write(): Promise<boolean> {
    await this.load();
    return this.loaded && (await this.file.save(this.list));
  }
}
