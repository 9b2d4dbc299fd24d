// The service's own pages: the consent form, the page that never redirects, and the error page shown when a
// request names an unknown client or a redirect URI it won't send a browser to. Every echoed value is escaped.
import type { ServerResponse } from "node:http";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;display:flex;min-height:100vh;align-items:center;
justify-content:center;background:#f7f7f8;color:#1d1d1f}main{max-width:28rem;padding:2rem}
button{font:inherit;padding:.5rem 1.25rem;margin-right:.5rem;border-radius:.4rem;border:1px solid #888;cursor:pointer}
button[value=allow]{background:#2563eb;color:#fff;border-color:#2563eb}
@media (prefers-color-scheme:dark){body{background:#1d1d1f;color:#f5f5f7}}`;

// The consent form posts to this service and is then redirected to the app's loopback listener.
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http://127.0.0.1:*; " +
  "frame-ancestors 'none'; base-uri 'none'";

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>
`;
}

export function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "content-security-policy": CSP,
    "x-frame-options": "DENY",
    "referrer-policy": "no-referrer",
    "x-content-type-options": "nosniff",
  });
  res.end(html);
}

export function consentPage(consentToken: string, email: string): string {
  return page(
    "Sign in to Tessary",
    `<h1>Sign in to Tessary</h1>
<p>Tessary for desktop asks to know who you are (${escapeHtml(email || "the local account")}).</p>
<form method="post" action="/oauth/authorize/">
<input type="hidden" name="consent" value="${escapeHtml(consentToken)}">
<button type="submit" name="decision" value="allow">Allow</button>
<button type="submit" name="decision" value="deny">Deny</button>
</form>`,
  );
}

export function errorPage(message: string): string {
  return page("Sign-in error", `<h1>This sign-in can't go on</h1><p>${escapeHtml(message)}</p>`);
}

export function heldPage(): string {
  return page("Sign in to Tessary", "<h1>Sign in to Tessary</h1><p>This sign-in is held and won't come back.</p>");
}
