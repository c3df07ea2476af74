import { RecordReader, type JsonMap } from './record-reader';

export interface Episode {
  /** The episode's own number (history, downloads and follows use it), not its list position. */
  readonly index: number;
  readonly title: string;
  readonly videoUrl: string;
}

export const Episode = {
  fromJson(json: JsonMap): Episode {
    const r = new RecordReader('Episode', json);
    return { index: r.intOrText('index'), title: r.requiredText('title'), videoUrl: r.requiredText('videoUrl') };
  },
};
