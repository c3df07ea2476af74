/*
 * Decides when the topics tab fetches its topics and which view it shows. The first moment the tab
 * index matches the page index starts a load; later loads come from direct calls. A load writes
 * the shared fields and notifies, and the view is worked out from those fields on each read.
 */
import { ChangeNotifier, type ValueNotifier } from '../base/notifier';
import { ContentApi } from '../core/content-api';
import type { Topic } from '../models/topic';
import { errorCauseText } from '../core/error-cause-text';

export type TopicListBody = 'skeleton' | 'error' | 'list' | 'empty';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The topics tab; loads on its first showing, then only when the user asks. */
export class TopicListPageState extends ChangeNotifier {
  topics: readonly Topic[] = [];
  loading = true;
  error: string | null = null;
  /** The last failure in the app's words, for the error view. */
  errorCause: string | null = null;
  loadStarted = false;
  private tag = 0;
  private removeTabListener: (() => void) | null = null;

  constructor(
    private readonly tabIndex: ValueNotifier<number>,
    private readonly pageIndex: number,
    private readonly api: ContentApi = ContentApi.instance,
  ) {
    super();
  }

  initState(): void {
    this.loadIfTabVisible();
    this.removeTabListener = this.tabIndex.addListener(() => this.loadIfTabVisible());
  }

  dispose(): void {
    this.removeTabListener?.();
    this.removeTabListener = null;
    super.dispose();
  }

  get body(): TopicListBody {
    if (this.loading) return 'skeleton';
    // A failed refresh keeps the earlier topics on show: with five topics and an error set, this
    // falls through to 'list'.
    if (this.error !== null && this.topics.length === 0) return 'error';
    return this.topics.length > 0 ? 'list' : 'empty';
  }

  loadIfTabVisible(): void {
    if (this.loadStarted || this.tabIndex.value !== this.pageIndex) return;
    // Set before the load and not cleared again, so returning to the tab does not fetch again,
    // even after a failure.
    this.loadStarted = true;
    void this.load();
  }

  /** Completes once its answer is shown; an answer overtaken by a newer load changes nothing. */
  async load(): Promise<void> {
    // With two loads running the tags are 1 and 2; when the first answers, 1 no longer matches and
    // its result is dropped.
    const tag = ++this.tag;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    let topics: Topic[] | null = null;
    let error: string | null = null;
    let cause: string | null = null;
    try {
      topics = await this.api.fetchTopics();
    } catch (e) {
      error = describe(e);
      cause = errorCauseText(e);
    }
    if (tag !== this.tag || this.disposed) return;
    this.errorCause = cause;
    if (topics !== null) this.topics = topics;
    this.error = error;
    this.loading = false;
    this.notifyListeners();
  }
}
