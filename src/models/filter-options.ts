/*
 * Reads the filter panel's choices: the categories must be there as a list of id and name objects,
 * while the text lists may be null or missing and then come out empty, though a non-text element
 * fails.
 */
import { IdName } from './id-name';
import { RecordReader, type JsonMap } from './record-reader';

/** The choices of the library's filter panel. */
export interface FilterOptions {
  readonly categories: readonly IdName[];
  readonly years: readonly string[];
  readonly regions: readonly string[];
  readonly languages: readonly string[];
  readonly genres: readonly string[];
}

export const FilterOptions = {
  fromJson(json: JsonMap): FilterOptions {
    const r = new RecordReader('FilterOptions', json);
    return {
      categories: r.list('categories', IdName.fromJson, { required: true }),
      years: r.textList('years'),
      regions: r.textList('regions'),
      languages: r.textList('languages'),
      genres: r.textList('genres'),
    };
  },
};
