import type { DebugPrinter } from '../base/debug-print';

const DROPPED = ['NetworkImageLoadException', 'HTTP request failed', 'Exception caught by image resource service'];

/** Wraps a printer so that the noise of failing network pictures never reaches the log. */
export function filterDebugPrint(previous: DebugPrinter): DebugPrinter {
  return (message) => {
    if (DROPPED.some((text) => message.includes(text))) return;
    previous(message);
  };
}
