import { debugPrint } from '../base/debug-print';
import type { HttpClient } from './http-client';
import { RemoteConfig } from './remote-config';
import { isJsonObject, valueText } from './value-text';

/** The `ok`/`message`/`data` envelope of the danmaku and sticker endpoints, read for its log line. */
export function okEnvelope(body: unknown): { ok: unknown; message: unknown; data: unknown; count: number } {
  if (!isJsonObject(body)) throw new Error('Answer is not an object');
  const data = body['data'];
  return { ok: body['ok'], message: body['message'], data, count: Array.isArray(data) ? data.length : 0 };
}

/**
 * `ok: true` with a list `data`, each element read by `read`; any other `ok` gives an empty list.
 * An element that does not read is skipped and logged under `tag`: one bad record costs only itself.
 */
export function okList<T>(envelope: { ok: unknown; data: unknown }, read: (json: unknown) => T, tag: string): T[] {
  if (envelope.ok !== true) return [];
  if (!Array.isArray(envelope.data)) throw new Error('Answer data is not a list');
  const records: T[] = [];
  envelope.data.forEach((element: unknown, i) => {
    try {
      records.push(read(element));
    } catch (error) {
      debugPrint(`${tag} skipped record ${i}: ${String(error)}`);
    }
  });
  return records;
}

/** A member as the log lines print it; absent reads "null". */
export const logValue = (value: unknown) => valueText(value, 'null');

/**
 * A GET of an `ok`/`message`/`data` list, logged under `tag` ("[Danmaku API]"): the URL, the
 * answer's summary, or the error. Never fails: any failure gives an empty list.
 */
export async function getOkList<T>(client: HttpClient, tag: string, url: string, read: (json: unknown) => T): Promise<T[]> {
  try {
    debugPrint(`${tag} GET ${url}`);
    const envelope = okEnvelope((await client.get(url)).data);
    debugPrint(`${tag} response ok=${logValue(envelope.ok)} message=${logValue(envelope.message)} count=${envelope.count}`);
    return okList(envelope, read, tag);
  } catch (error) {
    debugPrint(`${tag} ERROR: ${String(error)}`);
    return [];
  }
}

/** The endpoint's URL once the configuration is ready; null (logged under `tag`) while it cannot be. */
export async function readyUrlOrNull(tag: string, key: string, params: Readonly<Record<string, unknown>>): Promise<string | null> {
  try {
    return await RemoteConfig.readyEndpointUrl(key, params);
  } catch (error) {
    debugPrint(`${tag} ERROR: ${String(error)}`);
    return null;
  }
}
