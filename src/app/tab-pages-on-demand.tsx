import { useEffect, type ComponentType } from 'react';
import type { ValueNotifier } from '../base/notifier';
import { OnDemandView } from '../ui/on-demand-view';
import { useNotifier, useValue } from '../ui/use-notifier';

interface TabPageProps {
  tabIndex: ValueNotifier<number>;
  pageIndex: number;
}

const views: Array<OnDemandView<never>> = [];

/**
 * A tab page whose code is not in the start-up code: fetched when its tab is first chosen, or by
 * the prefetch that follows the home page's content; until then its slot stays empty.
 */
function tabOnDemand<P extends TabPageProps>(fetch: () => Promise<ComponentType<P>>): ComponentType<P> {
  const view = new OnDemandView(fetch);
  views.push(view as OnDemandView<never>);
  return function TabPageOnDemand(props: P) {
    useNotifier(view);
    const chosen = useValue(props.tabIndex) === props.pageIndex;
    useEffect(() => {
      if (chosen) view.load().catch(() => undefined);
    }, [chosen]);
    const Page = view.component;
    return Page ? <Page {...props} /> : null;
  };
}

export const RankingsPage = tabOnDemand(async () => (await import('../catalogue/rankings-page')).RankingsPage);
export const TopicListPage = tabOnDemand(async () => (await import('../catalogue/topic-list-page')).TopicListPage);
export const LibraryPage = tabOnDemand(async () => (await import('../catalogue/library-page')).LibraryPage);
export const MinePage = tabOnDemand(async () => (await import('../library/mine-page')).MinePage);

/** The fetches of the tab pages above, for the prefetch. */
export const tabPageLoads = (): ReadonlyArray<() => Promise<void>> => views.map((view) => view.load);
