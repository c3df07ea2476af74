/**
 * The names this app gives files in the download folder: the manifest, a task's single file,
 * playlist and segment folder, an episode's merged file, and the temporary files of each. The
 * public Movies folder also holds the user's own files; only these names are the app's.
 */
const OWN_NAME = /^(manifest\.json|\d+_\d+(\.mp4|\.m3u8|_segments)|-?\d+_ep-?\d+\.mp4)$/;
const TEMPORARY = /^\.(manifest\.json|\d+_\d+\.(mp4|m3u8)|-?\d+_ep-?\d+\.mp4)\..+\.(tmp|part)$/;

export function isCacheFileName(name: string): boolean {
  return OWN_NAME.test(name) || TEMPORARY.test(name);
}
