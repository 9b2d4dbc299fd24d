/*
 * Gives the Radix popover the kit's look, with the panel portalled out of the trigger's DOM
 * parent. Remaining props are spread last, which is how handlers such as onEscapeKeyDown reach
 * Radix and can veto a close.
 */
import * as PopoverPrimitive from "@radix-ui/react-popover";
import type { ComponentProps } from "react";
import { mergeClassNames } from "./mergeClassNames";

export const Popover = PopoverPrimitive.Root;
export const PopoverTrigger = PopoverPrimitive.Trigger;
export const PopoverAnchor = PopoverPrimitive.Anchor;

export function PopoverContent({
  className,
  align = "start",
  sideOffset = 6,
  ...props
}: ComponentProps<typeof PopoverPrimitive.Content>) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        data-slot="popover-content"
        align={align}
        sideOffset={sideOffset}
        className={mergeClassNames("ui-popover-content", className)}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
}
