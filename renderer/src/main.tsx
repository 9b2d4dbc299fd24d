import { createRoot } from "react-dom/client";

// Placeholder page until the app's screens arrive.
function Placeholder() {
  return <main style={{ fontFamily: "system-ui, sans-serif", padding: 32 }}>Tessary</main>;
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Placeholder />);
