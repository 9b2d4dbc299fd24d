import type { ReactNode } from "react";
import { categoryClassName } from "../../../foundation/vocabulary";
import { categoryLabel } from "../filter";

/** A category's display name in its chip colours, with optional content after it. */
export function CategoryTag({ category, children }: { category: string; children?: ReactNode }) {
  return (
    <span className={["category-tag", categoryClassName(category)].filter(Boolean).join(" ")} data-category={category}>
      {categoryLabel(category)}
      {children}
    </span>
  );
}
