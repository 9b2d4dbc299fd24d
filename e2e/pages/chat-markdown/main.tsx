// Mounts the chat's markdown over one snapshot (the `snapshot` search parameter) with no node in view, so
// every citation the canvas can't tell goes to the real backend's symbol resolve through the app's origin.
// Not part of the product build.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { ChatLinksContext, ChatMarkdown, symbolResolverFor, type ChatLinksValue } from "../../../renderer/chat";
import "../../../renderer/src/styles/global.css";

const snapshotId = Number(new URLSearchParams(location.search).get("snapshot") ?? "1");
const shown: string[] = [];

const links: ChatLinksValue = {
  nodeName: () => null,
  canvasNode: () => null,
  idsNamed: () => [],
  resolver: symbolResolverFor(snapshotId),
  onSelectNode: () => {},
  onShowOffCanvas: (symbol) => shown.push(symbol.nodeId),
  onHoverNode: () => {},
};

declare global {
  interface Window {
    chatMarkdown: { show(text: string): void; shown: string[] };
  }
}

let setText: (text: string) => void = () => {};

function Page() {
  const [text, set] = useState("");
  setText = set;
  return (
    <ChatLinksContext.Provider value={links}>
      <main style={{ padding: 16, maxWidth: 640 }}>
        <ChatMarkdown text={text} />
      </main>
    </ChatLinksContext.Provider>
  );
}

window.chatMarkdown = { show: (text) => setText(text), shown };
createRoot(document.getElementById("root")!).render(<Page />);
