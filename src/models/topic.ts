import { RecordReader, type JsonMap } from './record-reader';
import { VideoDetail } from './video-detail';

/** A curated collection of titles. */
export interface Topic {
  readonly id: number;
  readonly title: string;
  readonly coverUrl: string;
  readonly desc: string;
  /** The count the operator states, which may differ from the titles listed. */
  readonly count: number;
  readonly works: readonly string[];
  readonly vodList: readonly VideoDetail[];
}

export const Topic = {
  fromJson(json: JsonMap): Topic {
    const r = new RecordReader('Topic', json);
    return {
      id: r.numberAsInt('id', 0),
      title: r.text('title', ''),
      coverUrl: r.text('coverUrl', ''),
      desc: r.text('desc', ''),
      count: r.numberAsInt('count', 0),
      works: r.anyTextList('works'),
      vodList: r.list('vodList', VideoDetail.fromJson),
    };
  },
};
