// The window's page guards as the loopback platform injects them (an init script in every frame, before the
// bridge). The platform wraps this bundle in a function that declares `guardConfig` and `guardBinding` (the
// exposed binding, still on the page's globals: the bridge script takes it off after this one).
//
// Under these the browser's network layer refuses every host but the app's; here the page is kept where it is,
// and the host hears of what it asked for.

declare const guardConfig: { windowOpen: string; navigation: string };
declare const guardBinding: (channel: string, args: readonly unknown[]) => Promise<unknown>;

const report = (channel: string, url: string) => void guardBinding(channel, [url.slice(0, 4096)]).catch(() => {});

// No new window: the host decides what a request for one becomes (a web link goes to the system browser).
const resolved = (url: string | URL | undefined) => {
  if (url === undefined || String(url) === "") return "about:blank";
  try {
    return new URL(String(url), location.href).href;
  } catch {
    return String(url);
  }
};
Object.defineProperty(window, "open", {
  value: function open(url?: string | URL) {
    report(guardConfig.windowOpen, resolved(url));
    return null;
  },
  configurable: false,
  writable: false,
});

// No navigation away from the app origin: it is cancelled before it starts, so the page stays.
type NavigateEvent = Event & { destination: { url: string }; cancelable: boolean };
const navigation = (globalThis as unknown as { navigation?: EventTarget }).navigation;
navigation?.addEventListener("navigate", (event) => {
  const { destination, cancelable } = event as NavigateEvent;
  let own = false;
  try {
    own = location.origin !== "null" && new URL(destination.url).origin === location.origin;
  } catch {}
  if (own || !cancelable) return;
  event.preventDefault();
  report(guardConfig.navigation, destination.url);
});
