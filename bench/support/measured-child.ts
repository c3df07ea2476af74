/** The child side of a measured process: it samples its own RSS and answers the parent's calls. */
export type ChildCall = { id: number; cmd: string; [key: string]: unknown };

export function serveMeasurements(handlers: Record<string, (call: ChildCall) => Promise<unknown>> = {}): void {
  let base = process.memoryUsage.rss();
  let peak = base;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage.rss());
  };
  // Unreferenced, so sampling alone does not keep the process alive.
  setInterval(sample, 5).unref();

  const builtIn: Record<string, (call: ChildCall) => Promise<unknown>> = {
    async mark() {
      // `gc` exists only under `--expose-gc`; collecting first keeps earlier garbage out of the
      // baseline.
      globalThis.gc?.();
      base = process.memoryUsage.rss();
      peak = base;
      return null;
    },
    async growth() {
      // One last sample catches growth since the latest 5 ms tick.
      sample();
      return peak - base;
    },
  };

  process.on('message', (raw) => {
    const call = raw as ChildCall;
    // Built-in commands win over a handler of the same name. An unknown command throws inside the
    // promise chain below, so the parent gets an error reply.
    const handler = builtIn[call.cmd] ?? handlers[call.cmd];
    Promise.resolve()
      .then(() => handler(call))
      .then(
        (value) => process.send?.({ id: call.id, value }),
        (error: unknown) => process.send?.({ id: call.id, error: String(error) }),
      );
  });
  process.on('disconnect', () => process.exit(0));
}
