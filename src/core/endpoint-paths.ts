/** Built-in paths of the endpoint keys; the configuration's `endpoints` map overrides them. */
const DEFAULT_PATHS: ReadonlyMap<string, string> = new Map([
  ['update', '/appapi/update.php'],
  ['bulletin', '/appapi/bulletin.php'],
  ['batch_info', '/appapi/batch_info.php'],
  ['film_data', '/appapi/rooms/film_data.php'],
  ['danmu', '/appapi/danmu/api.php'],
  ['tick', '/appapi/tick/api.php'],
  ['parse', '/appapi/parse.php'],
]);

export function defaultEndpointPath(key: string): string {
  return DEFAULT_PATHS.get(key) ?? '';
}
