/*
 * Reads one category section of an answer; its titles go through VideoDetail.fromJson, so a single
 * bad title fails the whole group, and a missing list does too.
 */
import { RecordReader, type JsonMap } from './record-reader';
import { VideoDetail } from './video-detail';

export interface CategoryGroup {
  readonly categoryId: number;
  readonly categoryName: string;
  readonly list: readonly VideoDetail[];
}

export const CategoryGroup = {
  fromJson(json: JsonMap): CategoryGroup {
    const r = new RecordReader('CategoryGroup', json);
    return {
      categoryId: r.requiredInt('categoryId'),
      categoryName: r.requiredText('categoryName'),
      list: r.list('list', VideoDetail.fromJson, { required: true }),
    };
  },
};
