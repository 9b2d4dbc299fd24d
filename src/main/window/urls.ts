// Which URLs are the app's own and which may leave for the system browser.

/** On the app origin: protocol "app:" and host "tessary". An unparsable URL is not. */
export function isAppUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "app:" && parsed.host === "tessary";
  } catch {
    return false;
  }
}

/** An http or https URL: the only kind handed to the system browser. */
export function isExternalWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
