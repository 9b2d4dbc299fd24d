import "./styles/fonts";
import "./styles/global.css";
import "../foundation/ui/kit.css";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<main>Tessary</main>);
