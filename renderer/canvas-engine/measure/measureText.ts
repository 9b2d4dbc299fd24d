// Text widths in the app's fonts, cached for the app run. Without a page (tests, benchmarks) or when the
// page renders nothing, widths come from a fixed per-character table so sizes stay deterministic.

export type FontFamily = "mono" | "sans";

export interface MeasureOptions {
  family?: FontFamily;
  weight?: number;
  letterSpacing?: string;
}

/** Average character widths of the app's fonts at the three sizes the canvas uses. */
export const FALLBACK_CHAR_WIDTHS: Readonly<Record<FontFamily, Readonly<Record<string, number>>>> = {
  mono: { "0.75rem": 7.15, "13px": 7.75, "11px": 6.55 },
  sans: { "0.75rem": 6.2, "13px": 6.75, "11px": 5.7 },
};

const widths = new Map<string, number>();
let measurer: HTMLElement | null = null;

function pageDocument(): Document | null {
  return typeof document !== "undefined" && document.body ? document : null;
}

function measuringElement(doc: Document): HTMLElement {
  if (measurer && measurer.isConnected && measurer.ownerDocument === doc) return measurer;
  const el = doc.createElement("span");
  el.setAttribute("aria-hidden", "true");
  const s = el.style;
  s.position = "fixed";
  s.left = "-99999px";
  s.top = "0";
  s.visibility = "hidden";
  s.whiteSpace = "pre";
  s.pointerEvents = "none";
  doc.body.appendChild(el);
  measurer = el;
  return el;
}

function fallbackWidth(text: string, size: string, family: FontFamily): number {
  const perChar = FALLBACK_CHAR_WIDTHS[family][size] ?? FALLBACK_CHAR_WIDTHS[family]["0.75rem"]!;
  // Length in characters (code points), as the drawing shows them.
  let chars = 0;
  for (const _ of text) chars++;
  return chars * perChar;
}

/** Width in pixels of `text` at `size` in the app's mono (default) or sans face. */
export function measureText(text: string, size: string, options: MeasureOptions = {}): number {
  const family = options.family ?? "mono";
  const weight = options.weight ?? 400;
  const letterSpacing = options.letterSpacing ?? "inherit";
  const key = `${family}|${size}|${weight}|${letterSpacing}|${text}`;
  const cached = widths.get(key);
  if (cached !== undefined) return cached;

  let width = 0;
  const doc = pageDocument();
  if (doc) {
    const el = measuringElement(doc);
    el.style.fontFamily = `var(--font-${family})`;
    el.style.fontSize = size;
    el.style.fontWeight = String(weight);
    el.style.letterSpacing = letterSpacing;
    // Names are data: set as text, never as markup.
    el.textContent = text;
    const rendered = el.getBoundingClientRect().width;
    width = Number.isFinite(rendered) && rendered > 0 ? rendered : 0;
  }
  if (width <= 0) width = fallbackWidth(text, size, family);
  widths.set(key, width);
  return width;
}

/** Forgets every cached width and removes the measuring element. */
export function resetMeasureCache(): void {
  widths.clear();
  measurer?.remove();
  measurer = null;
}
