import { RecordReader, type JsonMap } from './record-reader';

/** One comment on a title; a change replaces the whole record. */
export interface Comment {
  readonly id: number;
  readonly name: string;
  /** Creation time, epoch seconds. */
  readonly time: number;
  readonly content: string;
  readonly up: number;
  readonly down: number;
  readonly reply: number;
}

export const Comment = {
  /** Strict: a missing required key, or any value of the wrong type, fails the read. */
  fromJson(json: JsonMap): Comment {
    const r = new RecordReader('Comment', json);
    return {
      id: r.requiredInt('id'),
      name: r.requiredText('name'),
      time: r.requiredInt('time'),
      content: r.requiredText('content'),
      up: r.int('up', 0),
      down: r.int('down', 0),
      reply: r.int('reply', 0),
    };
  },
};

/** One page of a title's comments with the title's total. */
export interface CommentPage {
  readonly comments: readonly Comment[];
  readonly total: number;
}
