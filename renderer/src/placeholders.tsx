// Stand-ins for the pages that their own subsystems build: each says what will be there and links to the pages
// that work, so no route is a dead end. `appRouteElements.tsx` swaps one for the real page when it lands.
import type { ReactNode } from "react";
import { Link, useParams } from "react-router";
import "./placeholders.css";

interface PlaceholderLink {
  to: string;
  label: string;
}

const REVIEWS: PlaceholderLink = { to: "/reviews", label: "Reviews" };

function Placeholder({ title, children, links }: { title: string; children: ReactNode; links: PlaceholderLink[] }) {
  return (
    <section className="app-placeholder" aria-label={title}>
      <h1 className="app-placeholder__title">{title}</h1>
      <p className="app-placeholder__detail">{children}</p>
      <nav className="app-placeholder__links" aria-label="Pages you can open now">
        {links.map((link) => (
          <Link key={link.to} to={link.to} className="app-placeholder__link">
            {link.label}
          </Link>
        ))}
      </nav>
    </section>
  );
}

export function CanvasRoutePage() {
  const { canvasId = "" } = useParams();
  return (
    <Placeholder title="Canvas" links={[REVIEWS]}>
      {`Canvas ${canvasId} will open here.`}
    </Placeholder>
  );
}
