/** What one catalogue endpoint is switched to; every switch is off by default. */
export interface CatalogueSwitch {
  /** Answer HTTP 500. */
  status500?: boolean;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  /** Break one entry of the answer (or its shape where it has no entries). */
  malformed?: boolean;
  /** Answer `code` 0 with the data all the same. */
  codeZero?: boolean;
  /** Pages from this one on answer HTTP 500 (`list`, `search`). */
  failFromPage?: number;
}

export interface CatalogueRequest {
  key: string;
  query: Record<string, string>;
}

export interface CatalogueDemoState {
  /** Titles of the seeded catalogue (up to 10,000). */
  catalogueSize: number;
  /** By endpoint key: `list`, `detail`, `filter`, `topic`, `topic_detail`, `search`. */
  switches: Record<string, CatalogueSwitch>;
  /** The catalogue requests received, oldest first (the last 2,000). */
  requestLog: CatalogueRequest[];
  /** Topics with the oddities the readers must take: a stated count unlike the list, a number among the works. */
  topicQuirks: boolean;
}

export const MAX_CATALOGUE_SIZE = 10_000;

export function defaultCatalogueState(): CatalogueDemoState {
  return { catalogueSize: 600, switches: {}, requestLog: [], topicQuirks: false };
}
