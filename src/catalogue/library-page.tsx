import type { ValueNotifier } from '../base/notifier';
import { TabPagePlaceholder } from '../ui/tab-page-placeholder';

export interface LibraryPageProps {
  tabIndex: ValueNotifier<number>;
  /** This page's own index in the shell. */
  pageIndex: number;
}

export function LibraryPage(_props: LibraryPageProps) {
  return <TabPagePlaceholder label="动漫库" />;
}
