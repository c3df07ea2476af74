/**
 * `decryptPayload` with the cipher code fetched on its first use: most starts see no encrypted
 * configuration or answer, so the start-up code goes without it.
 */
export async function decryptPayloadOnDemand(ciphertext: string, keyText: string, ivText: string, modeText: string): Promise<string> {
  const { decryptPayload } = await import('./decrypt-payload');
  return decryptPayload(ciphertext, keyText, ivText, modeText);
}
