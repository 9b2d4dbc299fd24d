/*
 * Renders a Radix switch with the kit's classes and a fixed thumb; checked state and
 * onCheckedChange pass through the spread props to the Radix root.
 */
import * as SwitchPrimitive from "@radix-ui/react-switch";
import type { ComponentProps } from "react";
import { mergeClassNames } from "./mergeClassNames";

export function Switch({ className, ...props }: ComponentProps<typeof SwitchPrimitive.Root>) {
  return (
    <SwitchPrimitive.Root data-slot="switch" className={mergeClassNames("ui-switch", className)} {...props}>
      <SwitchPrimitive.Thumb data-slot="switch-thumb" className="ui-switch__thumb" />
    </SwitchPrimitive.Root>
  );
}
