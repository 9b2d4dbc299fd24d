/*
 * Styles a native input, a text field by default, and spreads the remaining props, ref included,
 * last.
 */
import type { ComponentProps } from "react";
import { mergeClassNames } from "./mergeClassNames";

export function Input({ className, type = "text", ...props }: ComponentProps<"input">) {
  return <input data-slot="input" type={type} className={mergeClassNames("ui-input", className)} {...props} />;
}
Input.displayName = "Input";
