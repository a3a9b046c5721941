/**
 * The observers that ask for a redraw when what the app waits on answers: a facility's operation or a
 * reply of the server (see the scheduler in redraw.ts).
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

function isNativeClass(ctor: unknown): boolean {
  return (
    typeof ctor === 'function' &&
    ctor !== Object &&
    /\[native code\]\s*\}$/.test(Function.prototype.toString.call(ctor))
  );
}

/**
 * Facilities are the app's own objects with operations: instances of its classes, or plain objects
 * with functions. Data (records, lists) and the browser's own objects (a Blob, a Date) pass as they
 * are, so they keep their identity and still work where the browser expects the real thing.
 */
function isFacility(value: unknown): value is object {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === null || proto === Object.prototype) {
    return Object.values(value).some((member) => typeof member === 'function');
  }
  // Built-in objects carry a tag (Blob, Response) or a native constructor (Date), app classes neither.
  return !(Symbol.toStringTag in value) && !isNativeClass((proto as { constructor?: unknown }).constructor);
}

/** A property the proxy must hand out unchanged. */
function isFixed(target: object, key: PropertyKey): boolean {
  const own = Object.getOwnPropertyDescriptor(target, key);
  return own !== undefined && !own.configurable && own.writable === false;
}

/**
 * A view of `target` (the platform record and its ports) that asks for a redraw whenever an
 * operation's asynchronous result settles and after every callback a facility calls. Facilities it
 * hands out (nested ports, a push registration) are observed too. Callbacks are wrapped, so a port
 * must unsubscribe by the function it returned, never by the listener passed in.
 */
export function observed<T extends object>(target: T, redraw: () => void): T {
  const views = new WeakMap<object, object>();

  function wrapCallback(value: unknown): unknown {
    if (typeof value !== 'function') return value;
    return function (this: unknown, ...args: unknown[]): unknown {
      try {
        return (value as (...a: unknown[]) => unknown).apply(this, args);
      } finally {
        redraw();
      }
    };
  }

  function watch(value: unknown): unknown {
    if (isThenable(value)) {
      value.then(redraw, redraw);
      return Promise.resolve(value).then(watch);
    }
    return isFacility(value) ? view(value) : value;
  }

  function view(object: object): object {
    let seen = views.get(object);
    if (!seen) {
      seen = new Proxy(object, {
        get(inner, key) {
          const member: unknown = Reflect.get(inner, key, inner);
          if (isFixed(inner, key)) return member;
          if (typeof member !== 'function') return watch(member);
          return (...args: unknown[]) =>
            watch((member as (...a: unknown[]) => unknown).apply(inner, args.map(wrapCallback)));
        },
      });
      views.set(object, seen);
    }
    return seen;
  }

  return view(target) as T;
}

const BODY_READERS = ['json', 'text', 'blob', 'arrayBuffer', 'formData'] as const;

/** The browser's fetch, asking for a redraw when a reply arrives and when its body has been read. */
export function observedFetch(fetcher: typeof fetch, redraw: () => void): typeof fetch {
  return async (input, init) => {
    try {
      const response = await fetcher(input, init);
      for (const name of BODY_READERS) {
        const read = response[name].bind(response) as () => Promise<unknown>;
        Object.defineProperty(response, name, {
          value: () => read().finally(redraw),
        });
      }
      return response;
    } finally {
      redraw();
    }
  };
}
