/** A protocol message as the room server reads and writes it. */
export type Wire = Record<string, unknown>;

/** The client's frame as an object, or null for anything else (which the server ignores). */
export function parseWire(text: string): Wire | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Wire) : null;
  } catch {
    return null;
  }
}

export const str = (message: Wire, key: string): string | null => {
  const value = message[key];
  return typeof value === 'string' ? value : null;
};

export const num = (message: Wire, key: string): number | null => {
  const value = message[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};
