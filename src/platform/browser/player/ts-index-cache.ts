import { platform } from '../../platform';
import type { FileStat } from '../../types';
import { buildTsIndex, type TsIndex } from './ts-keyframe-index';

const cache = new Map<string, Promise<TsIndex>>();

/** The index of a TS file, built once per size and modification time. */
export function tsIndexOf(path: string, info: FileStat): Promise<TsIndex> {
  const key = `${info.size}:${info.modifiedMs}:${path}`;
  let index = cache.get(key);
  if (!index) {
    index = platform()
      .fs.readStream(path)
      .then(buildTsIndex)
      .catch((error: unknown) => {
        cache.delete(key);
        throw error;
      });
    cache.set(key, index);
  }
  return index;
}
