// The loopback platform's surface: the platform, its window, and the names its clients and tests use.
export { LoopbackPlatform, defaultUserData, type LoopbackOptions } from "./LoopbackPlatform";
export { LoopbackWindow } from "./LoopbackWindow";
export { SECRET_COOKIE } from "./launchGate";
export { LOOPBACK_HOST } from "./originMapping";
export { CHROMIUM_ARGS } from "./chromium";
export { BRIDGE_BINDING, BRIDGE_DELIVER } from "./pageScripts";
