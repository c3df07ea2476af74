import type { TitlePageArgs } from '../title/title-page-state';
import { openTitlePage } from '../title/title-page-opener';

export type TitleOpener = (args: TitlePageArgs) => Promise<unknown>;

let opener: TitleOpener = (args) => openTitlePage(args);

/** Every "open a title" of the library screens goes through here. */
export function openTitle(args: TitlePageArgs): Promise<unknown> {
  return opener(args);
}

/** Tests watch the pages opened; null puts the title page back. */
export function setTitleOpener(next: TitleOpener | null): void {
  opener = next ?? ((args) => openTitlePage(args));
}
