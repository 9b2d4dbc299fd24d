// Test support: a controllable colour-scheme media query, in the modern or the older listener interface.

export interface FakeMedia {
  /**
   * Notifies the attached listeners even if the value is the same as before.
   */
  setDark(dark: boolean): void;
  /** Listeners currently attached, whichever interface added them. */
  listenerCount(): number;
  restore(): void;
}

/**
 * With `legacy` the query lacks `addEventListener`, which sends the store down its `addListener`
 * branch. Install it before the code under test asks for the query.
 */
export function installFakeMatchMedia({ dark = false, legacy = false } = {}): FakeMedia {
  const original = Object.getOwnPropertyDescriptor(window, "matchMedia");
  // Both interfaces share this set, so adding the same function twice counts once.
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  let matches = dark;
  const query = {
    media: "(prefers-color-scheme: dark)",
    // A getter, so code that kept the query object sees later `setDark` calls.
    get matches() {
      return matches;
    },
    onchange: null,
    addListener: (fn: (event: MediaQueryListEvent) => void) => listeners.add(fn),
    removeListener: (fn: (event: MediaQueryListEvent) => void) => listeners.delete(fn),
    dispatchEvent: () => true,
    ...(legacy
      ? {}
      : {
          addEventListener: (_type: string, fn: (event: MediaQueryListEvent) => void) => listeners.add(fn),
          removeEventListener: (_type: string, fn: (event: MediaQueryListEvent) => void) => listeners.delete(fn),
        }),
  };
  // Must stay configurable, or `restore` could neither redefine nor delete it.
  Object.defineProperty(window, "matchMedia", {
    configurable: true,
    writable: true,
    // Only the exact dark-scheme string gets the controllable query; other queries never match and
    // ignore listeners.
    value: (media: string) =>
      media === query.media ? query : { media, matches: false, addListener() {}, removeListener() {} },
  });
  return {
    setDark(next) {
      matches = next;
      // Loops over a copy, so a listener may unsubscribe while being called. `matches` is already
      // updated, so a listener that reads the query sees the new value.
      for (const fn of [...listeners]) fn({ matches: next, media: query.media } as MediaQueryListEvent);
    },
    listenerCount: () => listeners.size,
    restore() {
      // Without an own property beforehand, deleting the fake uncovers whatever `window` inherits.
      if (original) Object.defineProperty(window, "matchMedia", original);
      else delete (window as { matchMedia?: unknown }).matchMedia;
    },
  };
}

/** Replaces `localStorage` with one whose reads, writes or both throw. */
export function installThrowingStorage({ read = true, write = true } = {}): () => void {
  const original = Object.getOwnPropertyDescriptor(window, "localStorage");
  // Used by whichever operations do not throw; it starts empty, so items of the real storage are
  // not visible.
  const items = new Map<string, string>();
  const fail = () => {
    throw new DOMException("The storage is not available.", "SecurityError");
  };
  const storage = {
    // A true flag means the operation fails: `read: false` leaves reads working while writes still
    // throw.
    getItem: (key: string) => (read ? fail() : (items.get(key) ?? null)),
    setItem: (key: string, value: string) => (write ? fail() : void items.set(key, value)),
    removeItem: (key: string) => (write ? fail() : void items.delete(key)),
    clear: () => items.clear(),
    key: () => null,
    length: 0,
  };
  Object.defineProperty(window, "localStorage", { configurable: true, value: storage });
  // The caller must run this, or later tests keep the failing storage.
  return () => {
    if (original) Object.defineProperty(window, "localStorage", original);
  };
}
