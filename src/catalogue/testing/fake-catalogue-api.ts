/*
 * Stands in for the catalogue API in tests. Each request records its method and arguments and
 * returns a promise that stays open until the test finds the call, through of or last, and
 * resolves or rejects it by hand.
 */
import type { ContentApi, VodListQuery } from '../../core/content-api';
import type { FilterOptions } from '../../models/filter-options';
import type { Topic } from '../../models/topic';
import type { VodPage } from '../../models/vod-page';
import { title } from './titles';

export interface PendingCall<T> {
  method: string;
  args: unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A catalogue API whose every call waits until the test answers it. */
export class FakeCatalogueApi {
  readonly calls: Array<PendingCall<unknown>> = [];

  private call<T>(method: string, args: unknown[]): Promise<T> {
    // The promise's own callbacks are stored, so answering a recorded call settles the promise its
    // caller awaits.
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ method, args, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  fetchVodList(order: string, query: VodListQuery = {}): Promise<VodPage> {
    return this.call('fetchVodList', [order, query]);
  }

  fetchFilterOptions(): Promise<FilterOptions> {
    return this.call('fetchFilterOptions', []);
  }

  searchVods(keyword: string, page = 1): Promise<VodPage> {
    return this.call('searchVods', [keyword, page]);
  }

  fetchTopics(): Promise<Topic[]> {
    return this.call('fetchTopics', []);
  }

  fetchTopicDetail(topicId: number): Promise<Topic> {
    return this.call('fetchTopicDetail', [topicId]);
  }

  /**
   * The cast goes through unknown, so the compiler doesn't check that the methods match.
   */
  get api(): ContentApi {
    return this as unknown as ContentApi;
  }

  /** The calls of one method, oldest first. */
  of(method: string): Array<PendingCall<unknown>> {
    return this.calls.filter((c) => c.method === method);
  }

  last(method: string): PendingCall<unknown> {
    const found = this.of(method);
    if (found.length === 0) throw new Error(`no ${method} call`);
    return found[found.length - 1]!;
  }
}

/** A page of titles with ids from `firstId`. */
export function vodPage(firstId: number, count: number, pageCount: number): VodPage {
  // vodPage(21, 20, 3) holds ids 21 to 40 and a total of 60.
  return { list: Array.from({ length: count }, (_, i) => title(firstId + i, `标题${firstId + i}`)), pageCount, total: count * pageCount };
}

/**
 * The timer fires after the queued promise callbacks, including those they queue in turn.
 */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
