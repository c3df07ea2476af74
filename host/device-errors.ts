import { PathRefusedError } from '../src/platform/node/confined-fs';
import type { DeviceErrorBody } from '../src/platform/browser/device-protocol';
import { HttpTransportError } from '../src/platform/types';
import { DeviceCallError } from './respond';

const FS_STATUS: Record<string, number> = {
  ENOENT: 404,
  EEXIST: 409,
  ENOTEMPTY: 409,
  EISDIR: 409,
  ENOTDIR: 409,
  EACCES: 403,
  EPERM: 403,
  ENAMETOOLONG: 400,
  ELOOP: 400,
};

/** The status and body a failed device call answers. Messages never carry request headers or secrets. */
export function errorAnswer(error: unknown): { status: number; body: DeviceErrorBody } {
  if (error instanceof DeviceCallError) return { status: error.status, body: error.body };
  if (error instanceof PathRefusedError) return { status: 403, body: { error: 'refused', code: error.code, message: error.message } };
  // A header that would split the request, or an address that is no http(s) URL: the page's fault.
  if (error instanceof HttpTransportError && (error.code === 'invalid-header' || error.code === 'invalid-url')) {
    return { status: 400, body: { error: 'bad-request', code: error.code, message: error.message } };
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC') return { status: 507, body: { error: 'diskFull', code, message: 'No space left on the device' } };
  if (typeof code === 'string' && FS_STATUS[code]) {
    return { status: FS_STATUS[code], body: { error: 'fs', code, message: (error as Error).message } };
  }
  return { status: 500, body: { error: 'internal', message: error instanceof Error ? error.message : 'Internal error' } };
}
