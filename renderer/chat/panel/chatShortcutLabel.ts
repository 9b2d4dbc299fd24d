// The chat shortcut as tooltips and key hints write it.

const APPLE = /Mac|iPhone|iPad/i;

export function chatShortcutLabel(
  nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator,
): string {
  const platform = nav?.platform ?? "";
  const text = platform !== "" ? platform : (nav?.userAgent ?? "");
  return APPLE.test(text) ? "⌘L" : "Ctrl+L";
}
