const INTEGER = /^-?[0-9]{1,15}$/;
const REAL = /^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A query parameter that is a decimal integer, else null. */
export function intParam(url: URL, name: string): number | null {
  const text = url.searchParams.get(name);
  return text !== null && INTEGER.test(text) ? Number(text) : null;
}

/** A query parameter that is a decimal real, else null. */
export function realParam(url: URL, name: string): number | null {
  const text = url.searchParams.get(name);
  return text !== null && REAL.test(text) ? Number(text) : null;
}

/** "YYYY-MM-DD hh:mm:ss" of now (UTC), as the store stamps what it is sent. */
export function storedAt(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}
