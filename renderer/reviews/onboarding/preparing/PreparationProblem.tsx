import { TriangleAlert } from "lucide-react";
import type { ReactNode } from "react";

/** A failure of the first review: what failed, why, and the ways out. */
export function PreparationProblem({
  title,
  detail,
  children,
}: {
  title: ReactNode;
  detail: string;
  children: ReactNode;
}) {
  return (
    <div className="preparation-problem">
      <h2 className="preparation-problem__title">
        <TriangleAlert size={16} aria-hidden="true" className="preparation-problem__icon" />
        <span>{title}</span>
      </h2>
      <p role="alert" className="preparation-problem__detail">
        {detail}
      </p>
      <div className="preparation-problem__buttons">{children}</div>
    </div>
  );
}
