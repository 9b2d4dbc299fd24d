import type { ReactNode } from "react";

/** One aside of "While you wait": a titled section with an icon. */
export function WaitAside({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <section className="wait-aside" aria-label={title}>
      <h3 className="wait-aside__title">
        <span aria-hidden="true" className="wait-aside__icon">
          {icon}
        </span>
        {title}
      </h3>
      <div className="wait-aside__body">{children}</div>
    </section>
  );
}
