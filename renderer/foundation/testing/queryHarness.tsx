// A fresh app request cache (with the app's own defaults) and the toast host, for hook and component tests.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { Toaster } from "sonner";
import { createAppQueryClient } from "../query/createAppQueryClient";

export function createHarness(): { client: QueryClient; wrapper: (props: { children: ReactNode }) => ReactNode } {
  const client = createAppQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      {children}
      <Toaster />
    </QueryClientProvider>
  );
  return { client, wrapper };
}

/** Resolves once every request started so far has been answered and the cache has settled. */
export async function settle(client: QueryClient): Promise<void> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    await new Promise((r) => setTimeout(r, 5));
    if (client.isFetching() === 0 && client.isMutating() === 0) return;
    if (Date.now() > deadline) throw new Error("requests did not settle");
  }
}
