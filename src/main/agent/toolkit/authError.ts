// Whether an agent's error text means its sign-in is missing or has expired.
const PHRASES = [
  String.raw`\b(?:401|403)\b`,
  "unauthori[sz]ed",
  String.raw`\bauthenticat(?:e|ion)\b`,
  "not (?:logged|signed) in",
  String.raw`\b(?:login|log in|signin|sign in) (?:again|required|expired)`,
  "invalid api key",
  "invalid credentials",
  "oauth token",
  String.raw`(?:^|\s)/login(?![A-Za-z0-9_./])`,
  String.raw`\brun (?:\S+ )?login(?![A-Za-z0-9_./])`,
];

/** Tests an error text: true when the agent is signed out. */
export const AUTH_ERROR_TEXT = new RegExp(PHRASES.join("|"), "i");
