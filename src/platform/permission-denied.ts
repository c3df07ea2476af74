/**
 * Whether a file call failed because the OS refused access: `EACCES` or `EPERM` from Node, or the
 * host's answer 403 of kind "fs" in the browser. A path the confinement refuses (`EPATHREFUSED`)
 * is a fault of the path, not a permission the user could grant.
 */
export function isPermissionDenied(error: unknown): boolean {
  const failure = error as { code?: unknown; status?: unknown; kind?: unknown } | null;
  if (failure === null || typeof failure !== 'object') return false;
  if (failure.code === 'EACCES' || failure.code === 'EPERM') return true;
  return failure.status === 403 && failure.kind === 'fs' && failure.code !== 'EPATHREFUSED';
}
