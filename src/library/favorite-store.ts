import { SerialQueue } from '../base/serial-queue';
import { JsonListFile } from '../core/json-list-file';
import { FavoriteItem } from './favorite-item';

/**
 * The process-wide favourites, kept in `favorites.json` and read at most once per process.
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
  private readonly queue = new SerialQueue();
  private readonly file = new JsonListFile('favorites.json', FavoriteItem.fromJson, (item) => item.toJson(), '[Favorite] ');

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
      const at = this.list.findIndex((i) => i.animeId === item.animeId);
      const added = at < 0;
      if (added) this.list.splice(0, 0, item);
      else this.list.splice(at, 1);
      await this.save();
      return added;
    });
  }

  /** Removes every entry of the title, then saves. */
  remove(animeId: number): Promise<void> {
    return this.queue.run(async () => {
      await this.load();
      this.list = this.list.filter((item) => item.animeId !== animeId);
      await this.save();
    });
  }

  /** Empties the list and deletes the file, without loading. */
  clear(): Promise<void> {
    return this.queue.run(async () => {
      this.list = [];
      await this.file.delete();
    });
  }

  private async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    this.list = await this.file.load();
  }

  private async save(): Promise<void> {
    await this.file.save(this.list);
  }
}
