// Prism highlights every code element of a page by itself unless told to stay manual before it loads: this
// module runs first so that it never does (repository text is drawn as React text only). Worker messages
// are switched off too.
const settings = { manual: true, disableWorkerMessageHandler: true };
const scopes: Record<string, unknown>[] = [globalThis as unknown as Record<string, unknown>];
if (typeof window !== "undefined") scopes.push(window as unknown as Record<string, unknown>);
for (const scope of scopes) if (scope.Prism === undefined) scope.Prism = settings;
