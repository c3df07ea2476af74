import { RELAY_HOST_HOLD_BYTES, RELAY_WINDOW_BYTES } from '../src/platform/browser/device-protocol';
import type { HeaderList, LoopbackResponse } from '../src/platform/types';

/** Writes in progress at once: enough to keep the client's socket busy between drains. */
const PARALLEL_WRITES = 4;

export interface RelayedAnswer {
  head(status: number, headers: HeaderList): void;
  /** False when the page sent more than its window allows: it ignores the credit. */
  chunk(data: Uint8Array): boolean;
  end(): void;
}

/**
 * One answer the page streams to a loopback client. Chunks are written in arrival order, a few
 * at a time. Up to `RELAY_HOST_HOLD_BYTES` held here are acknowledged on arrival, so the page
 * keeps sending while the client catches up; beyond that a chunk is acknowledged once the
 * client took enough. A step that fails (a bad head, a client gone) fails the whole answer.
 */
export function createRelayedAnswer(
  response: LoopbackResponse,
  events: { ack(bytes: number): void; done(): void; failed(error: Error): void },
): RelayedAnswer {
  const waiting: Uint8Array[] = [];
  const unacked: number[] = [];
  let unackedBytes = 0;
  let held = 0;
  let writing = 0;
  let ending = false;
  let over = false;

  const fail = (error: unknown) => {
    if (over) return;
    over = true;
    events.failed(error instanceof Error ? error : new Error(String(error)));
  };

  const acknowledge = () => {
    let bytes = 0;
    while (unacked.length && held <= RELAY_HOST_HOLD_BYTES) bytes += unacked.shift()!;
    unackedBytes -= bytes;
    if (bytes && !over) events.ack(bytes);
  };

  const pump = () => {
    while (!over && writing < PARALLEL_WRITES && waiting.length) {
      const data = waiting.shift()!;
      writing++;
      response.write(data).then(() => {
        writing--;
        held -= data.byteLength;
        acknowledge();
        pump();
      }, fail);
    }
    if (!over && ending && writing === 0 && waiting.length === 0) {
      over = true;
      response.end().then(events.done, (error: unknown) => events.failed(error as Error));
    }
  };

  return {
    head(status, headers) {
      if (over) return;
      try {
        response.writeHead(status, headers);
      } catch (error) {
        fail(error);
      }
    },
    chunk(data) {
      if (over || ending) return true;
      if (unackedBytes + data.byteLength > RELAY_WINDOW_BYTES) {
        fail(new Error('The page sent past its window'));
        return false;
      }
      held += data.byteLength;
      unacked.push(data.byteLength);
      unackedBytes += data.byteLength;
      waiting.push(data);
      acknowledge();
      pump();
      return true;
    },
    end() {
      ending = true;
      pump();
    },
  };
}
