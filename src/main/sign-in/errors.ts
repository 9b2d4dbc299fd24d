export type SignInErrorKind = "failed" | "denied" | "timeout" | "network";

/** A sign-in that ended badly, with the message the sign-in page shows. */
export class SignInError extends Error {
  override readonly name = "SignInError";
  constructor(
    readonly kind: SignInErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** The end of a flow without error: Cancel, a restarted flow, quitting. */
export class SignInCancelled extends Error {
  override readonly name = "SignInCancelled";
  constructor() {
    super("sign-in cancelled");
  }
}
