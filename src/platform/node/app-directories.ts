import { join } from 'node:path';
import type { Directories } from '../types';

/** The app's folders under one data folder; files beside them (the preferences) stay out of the file API's reach. */
export function appDirectories(dataRoot: string, options: { externalMovies?: boolean } = {}): Directories {
  return {
    temporary: join(dataRoot, 'tmp'),
    documents: join(dataRoot, 'documents'),
    externalMovies: options.externalMovies === false ? null : join(dataRoot, 'external', 'Movies'),
  };
}

/** The folders files are confined to. */
export function directoryRoots(directories: Directories): string[] {
  const { temporary, documents, externalMovies } = directories;
  return externalMovies ? [temporary, documents, externalMovies] : [temporary, documents];
}
