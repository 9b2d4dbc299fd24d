/*
 * Styles a native textarea, three rows high by default, and spreads the remaining props, ref
 * included, last.
 */
import type { ComponentProps } from "react";
import { mergeClassNames } from "./mergeClassNames";

export function Textarea({ className, rows = 3, ...props }: ComponentProps<"textarea">) {
  return <textarea data-slot="textarea" rows={rows} className={mergeClassNames("ui-textarea", className)} {...props} />;
}
Textarea.displayName = "Textarea";
