/*
 * Holds the state behind a searchable, filterable film grid and fetches its data from the
 * `film_data` endpoint. Changing the type or the search starts a fresh load from page 1, while
 * scrolling near the end appends the next page. Both go through `loadFilms`, which reads the
 * current type and search text, marks the load as running and notifies listeners before and after
 * the request. A generation number ties each answer to the fresh load it belongs to, so
 * overlapping requests cannot mix their films. Failures are logged, and those of a current fresh
 * load set the flag that blocks paging and can bring up the error view.
 */
import { debugPrint } from '../base/debug-print';
import { ChangeNotifier } from '../base/notifier';
import { HttpClient } from '../core/http-client';
import { RemoteConfig } from '../core/remote-config';
import { isJsonObject, valueText } from '../core/value-text';
import { VideoDetail } from '../models/video-detail';
import { TextEditingController } from '../ui/text-editing-controller';

export const FILM_PICKER_TIMEOUT_MS = 15_000;
/** A further page is asked for this close to the end of the grid. */
export const LOAD_MORE_EXTENT = 200;

export interface FilmType {
  readonly id: number;
  readonly name: string;
}

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));
const trace = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/** "k=v&…" form-encoded: a space is "+", and empty values are kept. */
export function formQuery(params: ReadonlyArray<readonly [string, string]>): string {
  // `encodeURIComponent` writes a space as "%20" and a typed "+" as "%2B", so the two stay
  // distinct: "a b&c" gives "a+b%26c".
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return params.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
}

/**
 * Throws on a bad entry, and since `loadTypes` maps the whole list through it, one bad type
 * rejects them all; films are skipped one by one instead. A fractional id is cut, 1.9 to 1.
 */
function readFilmType(item: unknown): FilmType {
  if (!isJsonObject(item) || typeof item['id'] !== 'number' || !Number.isFinite(item['id']) || typeof item['name'] !== 'string') {
    throw new TypeError(`not a film type: ${valueText(item)}`);
  }
  return { id: Math.trunc(item['id']), name: item['name'] };
}

/** The film picker "选择影片": types, a search, and a grid that grows page by page. */
export class FilmPickerPageState extends ChangeNotifier {
  readonly searchController = new TextEditingController('');
  types: readonly FilmType[] = [];
  selectedTypeId = 0;
  films: readonly VideoDetail[] = [];
  /**
   * The page the next request asks for. It moves on only after a success, so a further page that
   * failed is asked for again by a later scroll.
   */
  nextPage = 1;
  pageCount = 1;
  loading = false;
  loadingMore = false;
  /** The last fresh load failed: no further page until one succeeds, so old and new lists never mix. */
  freshFailed = false;

  private mounted = false;
  /** Bumped by every fresh load; answers of older loads are dropped. */
  private generation = 0;

  constructor(readonly client: HttpClient = new HttpClient({ connectTimeoutMs: FILM_PICKER_TIMEOUT_MS, receiveTimeoutMs: FILM_PICKER_TIMEOUT_MS })) {
    super();
  }

  initState(): void {
    // Set before the loads start, since both discard their answers while it is false.
    this.mounted = true;
    void this.loadTypes();
    void this.loadFilms();
  }

  /**
   * The parameters are built before the endpoint address is awaited, so typing during that wait
   * does not change the request. The result stays `unknown` and each caller checks its shape; a
   * rejection lands in the caller's catch.
   */
  private async get(params: ReadonlyArray<readonly [string, string]>): Promise<unknown> {
    const answer = await this.client.get(`${await RemoteConfig.readyEndpointUrl('film_data')}?${formQuery(params)}`);
    return answer.data;
  }

  /**
   * A failure leaves `types` as it was and raises no flag, so the grid can work without types.
   */
  async loadTypes(): Promise<void> {
    try {
      const answer = await this.get([['action', 'types']]);
      if (!isJsonObject(answer)) throw new TypeError('answer is not an object');
      if (answer['code'] !== 1) {
        debugPrint(`[film_picker] types 接口返回异常: ${valueText(answer['msg'])}`);
        return;
      }
      const data = answer['data'];
      if (!Array.isArray(data)) {
        debugPrint(`[film_picker] types 返回非列表: ${valueText(data)}`);
        return;
      }
      const types = data.map(readFilmType);
      if (!this.mounted) return;
      this.types = types;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`[film_picker] 加载分类失败: ${describe(error)}\n${trace(error)}`);
    }
  }

  async loadFilms(loadMore = false): Promise<void> {
    if (loadMore) {
      this.loadingMore = true;
    } else {
      // A further page does not bump the number: it belongs to the fresh load whose list it
      // extends, and goes stale with it.
      this.generation++;
      this.loading = true;
      // A further page overtaken by this load returns without touching the flags, so its flag has
      // to be cleared here.
      this.loadingMore = false;
      this.nextPage = 1;
    }
    // Taken before the first await, because later loads may change both fields while this one
    // waits.
    const generation = this.generation;
    const page = this.nextPage;
    this.notifyListeners();
    const current = () => this.mounted && generation === this.generation;
    // Ends a failed load. A stale one must leave the flags alone, as they now describe the newer
    // load. Films are kept in either case, and a failed further page does not block paging.
    const settle = () => {
      if (!current()) return;
      this.loading = false;
      this.loadingMore = false;
      if (!loadMore) this.freshFailed = true;
      this.notifyListeners();
    };
    try {
      const answer = await this.get([
        ['action', 'list'],
        ['type_id', String(this.selectedTypeId)],
        ['kw', this.searchController.text.trim()],
        ['page', String(page)],
      ]);
      if (!isJsonObject(answer)) throw new TypeError('answer is not an object');
      if (answer['code'] !== 1) {
        debugPrint(`[film_picker] list 接口返回异常: ${valueText(answer['msg'])}`);
        return settle();
      }
      const data = answer['data'];
      const list = isJsonObject(data) ? data['list'] : undefined;
      // A missing or null list is a failure, whereas an empty array with a page count is a success
      // that shows an empty grid.
      if (!isJsonObject(data) || list === undefined || list === null) {
        debugPrint('[film_picker] list 返回空数据');
        return settle();
      }
      if (!Array.isArray(list)) throw new TypeError('data.list is not a list');
      const films: VideoDetail[] = [];
      for (const item of list) {
        try {
          if (!isJsonObject(item)) throw new TypeError(`not an object: ${valueText(item)}`);
          films.push(VideoDetail.fromJson(item));
        } catch (error) {
          debugPrint(`[film_picker] 跳过解析失败的条目: ${describe(error)}`);
        }
      }
      const pageCount = data['pagecount'];
      // Checked before any field is written, so an answer without a usable count leaves the old
      // list whole.
      if (typeof pageCount !== 'number' || !Number.isFinite(pageCount)) throw new TypeError('data.pagecount is not a number');
      // Everything below runs without an await, so one check covers all the writes.
      if (!current()) return;
      if (loadMore) {
        this.films = [...this.films, ...films];
        this.nextPage = this.nextPage + 1;
      } else {
        this.films = films;
        this.nextPage = 2;
        this.freshFailed = false;
      }
      this.pageCount = Math.trunc(pageCount);
      this.loading = false;
      this.loadingMore = false;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`[film_picker] 加载影片失败: ${describe(error)}\n${trace(error)}`);
      settle();
    }
  }

  /** A fresh load failed with nothing to show: the network error view and its retry stand in for the grid. */
  get showsError(): boolean {
    // `freshFailed` stays set during a retry, so `loading` is what hides the error view meanwhile.
    return this.freshFailed && !this.loading && this.films.length === 0;
  }

  /** The error view's "重试": the types too when they never came. */
  retry(): void {
    if (this.types.length === 0) void this.loadTypes();
    void this.loadFilms();
  }

  /** Every change of the grid's scroll offset. */
  onScroll(offset: number, maxExtent: number): void {
    // With a `maxExtent` of 1100 this holds from offset 900 on. `loadFilms` sets `loadingMore`
    // synchronously, so a burst of scroll events starts one request. After page 1 of 1, `nextPage`
    // is 2 and the last condition stops further loads.
    if (offset >= maxExtent - LOAD_MORE_EXTENT && !this.loadingMore && !this.loading && !this.freshFailed && this.nextPage <= this.pageCount) {
      void this.loadFilms(true);
    }
  }

  selectType(id: number): void {
    // Must precede the load, which reads the type at once; the search text stays in force.
    this.selectedTypeId = id;
    void this.loadFilms();
  }

  search(): void {
    void this.loadFilms();
  }

  clearSearch(): void {
    this.searchController.clear();
    void this.loadFilms();
  }

  override dispose(): void {
    // Answers still on their way then fail the mounted check and neither write fields nor notify.
    this.mounted = false;
    this.searchController.dispose();
    super.dispose();
  }
}
