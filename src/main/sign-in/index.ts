export {
  accountFileText,
  accountWithIdentity,
  invalidBecause,
  isUuid,
  readAccountFile,
  readAccountFileSync,
  type AccountFile,
  type AccountReading,
} from "./accountFile";
export { SignInCancelled, SignInError, type SignInErrorKind } from "./errors";
export { authorizeUrl, makePkce, run, type FlowOptions } from "./flow";
export { call, request, type IssuerAnswer } from "./issuerCall";
export { listenOnLoopback, readCallback, type LoopbackListener } from "./loopback";
export { PAGE_HEADERS, PAGES, pageHtml, type LandingPage } from "./pages";
export { LOOPBACK_TIMEOUT_MS, OAUTH_CLIENT_ID, REQUEST_TIMEOUT_MS, REVOKE_TIMEOUT_MS } from "./settings";
export { SignIn, type SignInOptions, type SignInState, type SignInStatus } from "./SignIn";
