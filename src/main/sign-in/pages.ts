// The pages the browser shows after it comes back to the loopback listener. Fixed texts only: nothing from the
// request is ever echoed into them.

export type LandingPage = "signed-in" | "denied" | "failed";

/**
 * The listener sends `status` with the page. The `Record` type makes a new `LandingPage` without
 * an entry here a type error.
 */
export const PAGES: Readonly<Record<LandingPage, { status: number; heading: string; text: string }>> = {
  "signed-in": { status: 200, heading: "You're signed in", text: "You're signed in. You can close this tab." },
  denied: {
    status: 400,
    heading: "Sign-in cancelled",
    text: "You can close this tab, and sign in from Tessary when you're ready.",
  },
  failed: { status: 400, heading: "Sign-in didn't finish", text: "You can close this tab and try again in Tessary." },
};

/**
 * The listener adds the content length. The policy lets inline styles through and blocks scripts,
 * images and outside stylesheets, so the page must carry all its styling itself. `connection:
 * close` lets the answering socket end on its own, which the listener's shutdown counts on.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
  "referrer-policy": "no-referrer",
  connection: "close",
};

/**
 * Turns `<` into `&#60;` in a single pass, so the new ampersands aren't escaped again. Quotes stay
 * as they are, so the result fits element text but not attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function pageHtml(page: LandingPage): string {
  const { heading, text } = PAGES[page];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Tessary</title>
</head>
<body style="margin:0;font-family:system-ui,-apple-system,sans-serif;background:Canvas;color:CanvasText">
<main style="max-width:32rem;margin:20vh auto 0;padding:0 1.5rem">
<h1 style="font-size:1.5rem;font-weight:600">${escapeHtml(heading)}</h1>
<p style="line-height:1.5;opacity:.8">${escapeHtml(text)}</p>
</main>
</body>
</html>
`;
}
