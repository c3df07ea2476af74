const positiveInt = (text: string | null, fallback: number) => {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

/** The page (`pg`, from 1) and page size (`pagesize`) of a list request, with their defaults. */
export function pageQuery(query: URLSearchParams, defaultSize = 20): { page: number; size: number } {
  return { page: positiveInt(query.get('pg'), 1), size: positiveInt(query.get('pagesize'), defaultSize) };
}

/** The entries of one page. */
export function pageSlice<T>(all: readonly T[], page: number, size: number): T[] {
  return all.slice((page - 1) * size, page * size);
}
