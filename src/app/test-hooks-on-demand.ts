type Hooks = Record<PropertyKey, unknown>;

/**
 * Puts a stand-in for the window hook `name` in place at once; its first method call fetches the
 * real hook's code, and `install` puts the real hook on the window for every later use. `fields`,
 * and fields set before then, are there at once and handed on to the real hook; methods may now
 * answer asynchronously.
 */
export function installHookOnDemand(target: Window, name: string, install: () => Promise<void>, fields: Hooks = {}): void {
  const slots = target as unknown as Hooks;
  const early = new Map<PropertyKey, unknown>(Object.entries(fields));
  let ready: Promise<Hooks> | null = null;
  let loaded: Hooks | null = null;
  const real = () =>
    (ready ??= install().then(() => {
      const hooks = slots[name] as Hooks;
      for (const [key, value] of early) hooks[key] = value;
      return (loaded = hooks);
    }));
  slots[name] = new Proxy(
    {},
    {
      get: (_, key) => {
        if (loaded) return loaded[key];
        if (early.has(key)) return early.get(key);
        // Not a promise itself, whoever awaits it.
        if (key === 'then') return undefined;
        return async (...args: unknown[]) => {
          const hooks = await real();
          return (hooks[key] as (...a: unknown[]) => unknown).apply(hooks, args);
        };
      },
      set: (_, key, value) => {
        if (loaded) loaded[key] = value;
        else early.set(key, value);
        return true;
      },
    },
  );
}
