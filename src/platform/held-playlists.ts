/**
 * Playlists the page wrote itself, kept as text beside their files: the player takes one from
 * here instead of reading back through the host the file it was just handed. The files are still
 * written for whatever else reads them; a playlist not held (never held, or pushed out) is read
 * from its file as before.
 */
const HELD_LIMIT = 256;

const held = new Map<string, string>();

export const heldPlaylists = {
  hold(path: string, text: string): void {
    held.delete(path);
    held.set(path, text);
    if (held.size > HELD_LIMIT) held.delete(held.keys().next().value as string);
  },
  text(path: string): string | undefined {
    return held.get(path);
  },
  release(path: string): void {
    held.delete(path);
  },
};
