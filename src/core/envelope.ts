import { decryptPayloadOnDemand } from './decrypt-on-demand';
import type { HttpAnswer } from './http-types';
import type { Interceptor } from './interceptor';
import { RemoteConfig } from './remote-config';
import { isJsonObject } from './value-text';

/**
 * An answer `{encrypted: true, data: "<Base64>"}` holds the whole inner envelope as ciphertext:
 * when answer encryption is on, the decrypted JSON replaces the body. Any failure, or an empty
 * plaintext, leaves the answer as received (callers then fail on its shape).
 */
export async function decryptEnvelopeIfEncrypted<A extends HttpAnswer>(answer: A): Promise<A> {
  const body = answer.data;
  const config = RemoteConfig.instance;
  if (!isJsonObject(body) || body['encrypted'] !== true || typeof body['data'] !== 'string' || !config.encryptEnabled) {
    return answer;
  }
  try {
    const plain = await decryptPayloadOnDemand(body['data'], config.encryptKey, config.encryptIv, config.encryptType);
    if (plain === '') return answer;
    answer.data = JSON.parse(plain);
  } catch {
    // Kept as received, by design.
  }
  return answer;
}

/** The answer-side interceptor of the services whose answers may come encrypted. */
export const envelopeDecryptInterceptor: Interceptor = {
  onResponse: (answer) => decryptEnvelopeIfEncrypted(answer),
  onError: async (error) => {
    if (error.response) await decryptEnvelopeIfEncrypted(error.response);
  },
};

/** The `data` object of a success envelope (`code` 1), else null. */
export function successData(body: unknown): Record<string, unknown> | null {
  if (!isJsonObject(body) || body['code'] !== 1 || !isJsonObject(body['data'])) return null;
  return body['data'];
}
