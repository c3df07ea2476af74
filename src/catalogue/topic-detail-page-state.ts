import { ChangeNotifier } from '../base/notifier';
import { ContentApi } from '../core/content-api';
import type { VideoDetail } from '../models/video-detail';
import { errorCauseText } from '../core/error-cause-text';

export interface TopicDetailArgs {
  topicId: number;
  /** Shown until the topic's answer arrives. */
  title: string;
  coverUrl: string;
  desc: string;
}

/** One topic's page: the arguments' header until the topic loads, then the topic's own. */
export class TopicDetailPageState extends ChangeNotifier {
  titles: readonly VideoDetail[] = [];
  title: string;
  desc: string;
  coverUrl: string;
  loading = true;
  /** The last load failed, so an empty grid says nothing about the topic. */
  failed = false;
  /** The last failure in the app's words, for the error view. */
  errorCause: string | null = null;
  private tag = 0;

  constructor(
    readonly args: TopicDetailArgs,
    private readonly api: ContentApi = ContentApi.instance,
  ) {
    super();
    this.title = args.title;
    this.desc = args.desc;
    this.coverUrl = args.coverUrl;
  }

  initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const tag = ++this.tag;
    this.loading = true;
    this.notifyListeners();
    try {
      const topic = await this.api.fetchTopicDetail(this.args.topicId);
      if (tag !== this.tag || this.disposed) return;
      this.titles = topic.vodList;
      this.title = topic.title;
      this.desc = topic.desc;
      this.coverUrl = topic.coverUrl;
      this.failed = false;
    } catch (e) {
      if (tag !== this.tag || this.disposed) return;
      this.failed = true;
      this.errorCause = errorCauseText(e);
    }
    this.loading = false;
    this.notifyListeners();
  }
}
