/*
 * Reads a pair whose keys are both required; a fractional id is cut towards zero, 2.9 to 2.
 */
import { RecordReader, type JsonMap } from './record-reader';

/** A filter or category choice. */
export interface IdName {
  readonly id: number;
  readonly name: string;
}

export const IdName = {
  fromJson(json: JsonMap): IdName {
    const r = new RecordReader('IdName', json);
    return { id: r.requiredNumberAsInt('id'), name: r.requiredText('name') };
  },
};
