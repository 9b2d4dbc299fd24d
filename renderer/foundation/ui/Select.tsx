/*
 * Dresses the Radix select in the kit's classes while Radix keeps the value, the open state and
 * keyboard handling. The trigger shows the chosen item's text, and the content opens in a portal
 * whose viewport holds the items.
 */
import * as SelectPrimitive from "@radix-ui/react-select";
import { Check, ChevronDown } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { mergeClassNames } from "./mergeClassNames";

export const Select = SelectPrimitive.Root;
export const SelectValue = SelectPrimitive.Value;
export const SelectGroup = SelectPrimitive.Group;

export function SelectTrigger({
  size = "default",
  className,
  children,
  ...props
}: ComponentProps<typeof SelectPrimitive.Trigger> & { size?: "default" | "sm" }) {
  // The size goes out as data-size for the style sheet. With asChild the chevron itself becomes
  // the icon element, without an extra wrapper.
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size}
      className={mergeClassNames("ui-select-trigger", className)}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDown className="ui-select-trigger__chevron" aria-hidden="true" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/**
 * Radix applies sideOffset only in the "popper" position; a caller who passes "item-aligned" loses
 * the 4 pixel gap.
 */
export function SelectContent({
  className,
  children,
  sideOffset = 4,
  position = "popper",
  ...props
}: ComponentProps<typeof SelectPrimitive.Content>) {
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        data-slot="select-content"
        className={mergeClassNames("ui-select-content", className)}
        position={position}
        sideOffset={sideOffset}
        {...props}
      >
        <SelectPrimitive.Viewport className="ui-select-content__viewport">{children}</SelectPrimitive.Viewport>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

export function SelectItem({
  className,
  children,
  hint,
  ...props
}: ComponentProps<typeof SelectPrimitive.Item> & { hint?: ReactNode }) {
  // The hint stays outside ItemText because Radix copies ItemText into the trigger's value:
  // choosing "main" with the hint "default" shows just "main". A null, undefined or empty hint
  // renders no span, but the number 0 is shown.
  return (
    <SelectPrimitive.Item data-slot="select-item" className={mergeClassNames("ui-select-item", className)} {...props}>
      <span className="ui-select-item__check">
        <SelectPrimitive.ItemIndicator>
          <Check aria-hidden="true" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <span className="ui-select-item__text">
        <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
      </span>
      {hint != null && hint !== "" ? <span className="ui-select-item__hint">{hint}</span> : null}
    </SelectPrimitive.Item>
  );
}
