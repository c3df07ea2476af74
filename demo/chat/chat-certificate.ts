import { createHash, X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface ChatCertificate {
  /** PEM texts, kept in memory only. */
  key: string;
  cert: string;
  /** Base64 SHA-256 of the SubjectPublicKeyInfo: what Chromium's SPKI allow-list names. */
  spkiSha256: string;
}

const VALID_DAYS = 7;

/** A fresh self-signed certificate for 127.0.0.1 and localhost, made at every start. */
export async function makeChatCertificate(): Promise<ChatCertificate> {
  const now = Date.now();
  const pems = await generate([{ name: 'commonName', value: 'Orvello demo chat' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    // A minute back, so a client whose clock runs a little behind still accepts it.
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    ],
  });
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: pems.private, cert: pems.cert, spkiSha256: createHash('sha256').update(spki).digest('base64') };
}
