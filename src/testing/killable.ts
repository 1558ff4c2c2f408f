// Ports of an app that tests kill as Android kills an app: from the kill on, nothing the app starts through them
// happens, and no answer of what it started before reaches it.

const never = <T>() => new Promise<T>(() => undefined);

/** The port, dead once `killed` says so: nothing started after, and no answer delivered after. */
export function killable<T extends object>(port: T, killed: () => boolean): T {
  return new Proxy(port, {
    get(target, key) {
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (killed()) return never();
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        return result instanceof Promise ? result.then((r: unknown) => (killed() ? never() : r)) : result;
      };
    },
  });
}
