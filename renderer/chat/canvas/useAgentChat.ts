// The canvas screen's chat: one controller per mounted screen, fed with the runtimes the Chat API reports.
// The chat is available exactly while the latest runtimes request succeeded: any failure (no answer, a 403, a
// 404 because the host serves no Chat API) leaves it unavailable until a later request succeeds.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { createContext, useContext, useEffect, useState } from "react";
import { codeintelKeys } from "../../foundation/api";
import { getChatApiClient, type ChatApiClient } from "../client/chatApiClient";
import type { RuntimeStatus } from "../client/chatRecords";
import { createChatController, type ChatController } from "../controller/chatController";

export const CHAT_RUNTIMES_STALE_MS = 30_000;

/** The client the chat uses; the page's own one unless a test gives another. */
export const ChatClientContext = createContext<ChatApiClient | null>(null);

export function useChatClient(): ChatApiClient {
  return useContext(ChatClientContext) ?? getChatApiClient();
}

export function useAgentChat(canvasId: string): ChatController {
  const client = useChatClient();
  const [controller] = useState(() => createChatController({ client, canvasId }));
  useEffect(() => () => controller.dispose(), [controller]);

  const queryClient = useQueryClient();
  const runtimes = useQuery<RuntimeStatus[]>({
    queryKey: codeintelKeys.agentChatRuntimes(),
    queryFn: () => client.runtimes(),
    retry: false,
    staleTime: CHAT_RUNTIMES_STALE_MS,
  });
  const available = runtimes.status === "success";
  const list = runtimes.data;
  const loading = runtimes.isFetching;
  useEffect(() => {
    controller.syncRuntimes({
      available,
      runtimes: list ?? [],
      loading,
      recheck: async () =>
        (await queryClient.fetchQuery({
          queryKey: codeintelKeys.agentChatRuntimes(),
          queryFn: () => client.runtimes(),
          staleTime: 0,
        })) ?? [],
    });
  }, [controller, available, list, loading, queryClient, client]);
  return controller;
}
