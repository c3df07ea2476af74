/**
 * What a failed call says about the disk, through the error and its causes: Node's errno codes,
 * or the host's answer kinds in the browser. Transport failures of HTTP are never file errors.
 */
function* chain(error: unknown): Generator<Record<string, unknown>> {
  let current = error;
  for (let depth = 0; depth < 8 && current !== null && typeof current === 'object'; depth++) {
    yield current as Record<string, unknown>;
    current = (current as { cause?: unknown }).cause;
  }
}

/** The disk (or the quota of its folder) is full: `ENOSPC`, or the host's kind "diskFull". */
export function isDiskFull(error: unknown): boolean {
  for (const link of chain(error)) if (link.code === 'ENOSPC' || link.kind === 'diskFull') return true;
  return false;
}

/** A file of the app could not be read or written (as opposed to a network or HTTP failure). */
export function isFileError(error: unknown): boolean {
  for (const link of chain(error)) {
    if (link.name === 'HttpTransportError') return false;
    if (link.kind === 'fs' || link.kind === 'diskFull' || link.kind === 'refused') return true;
    if (typeof link.code === 'string' && /^E[A-Z]+$/.test(link.code) && link.name !== 'HttpStatusError') return true;
  }
  return false;
}
