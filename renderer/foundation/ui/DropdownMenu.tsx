/*
 * Wraps the Radix dropdown menu in the kit's class names and data-slot markers, and leaves open
 * state, focus and keyboard handling to Radix. The root and trigger pass straight through; the
 * content part holds items, labels, separators or a radio group. Styled parts put the caller's
 * class after the kit's and spread the remaining props last, so a caller's prop overrides a fixed
 * attribute of the same name.
 */
import * as MenuPrimitive from "@radix-ui/react-dropdown-menu";
import { Check, Circle } from "lucide-react";
import type { ComponentProps } from "react";
import { mergeClassNames } from "./mergeClassNames";

export const DropdownMenu = MenuPrimitive.Root;
export const DropdownMenuTrigger = MenuPrimitive.Trigger;
export const DropdownMenuItemIndicator = MenuPrimitive.ItemIndicator;
export const DropdownMenuGroup = MenuPrimitive.Group;

/**
 * The portal renders the panel outside the trigger's DOM parent, by default in the document body,
 * so an ancestor's overflow can't clip it.
 */
export function DropdownMenuContent({
  className,
  sideOffset = 4,
  ...props
}: ComponentProps<typeof MenuPrimitive.Content>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        data-slot="dropdown-menu-content"
        sideOffset={sideOffset}
        className={mergeClassNames("ui-menu-content", className)}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

export function DropdownMenuItem({
  className,
  inset,
  variant = "default",
  ...props
}: ComponentProps<typeof MenuPrimitive.Item> & { inset?: boolean; variant?: "default" | "destructive" }) {
  // A false inset becomes undefined so that React leaves data-inset out; false itself would be
  // written as "false" and still match a [data-inset] selector.
  return (
    <MenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-inset={inset || undefined}
      data-variant={variant}
      className={mergeClassNames("ui-menu-item", className)}
      {...props}
    />
  );
}

export function DropdownMenuLabel({
  className,
  inset,
  ...props
}: ComponentProps<typeof MenuPrimitive.Label> & { inset?: boolean }) {
  return (
    <MenuPrimitive.Label
      data-slot="dropdown-menu-label"
      data-inset={inset || undefined}
      className={mergeClassNames("ui-menu-label", className)}
      {...props}
    />
  );
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof MenuPrimitive.Separator>) {
  return (
    <MenuPrimitive.Separator
      data-slot="dropdown-menu-separator"
      className={mergeClassNames("ui-menu-separator", className)}
      {...props}
    />
  );
}

export function DropdownMenuRadioGroup(props: ComponentProps<typeof MenuPrimitive.RadioGroup>) {
  return <MenuPrimitive.RadioGroup data-slot="dropdown-menu-radio-group" {...props} />;
}

/**
 * The circle goes before the children, the check after them. The wrapping span is rendered whether
 * or not the item is chosen, while Radix mounts the icon inside ItemIndicator only for the chosen
 * one.
 */
export function DropdownMenuRadioItem({
  className,
  children,
  indicator = "circle",
  ...props
}: ComponentProps<typeof MenuPrimitive.RadioItem> & { indicator?: "circle" | "check" }) {
  return (
    <MenuPrimitive.RadioItem
      data-slot="dropdown-menu-radio-item"
      data-indicator={indicator}
      className={mergeClassNames("ui-menu-item", "ui-menu-radio-item", className)}
      {...props}
    >
      {indicator === "circle" ? (
        <span className="ui-menu-radio-item__dot">
          <MenuPrimitive.ItemIndicator>
            <Circle aria-hidden="true" />
          </MenuPrimitive.ItemIndicator>
        </span>
      ) : null}
      {children}
      {indicator === "check" ? (
        <span className="ui-menu-radio-item__check">
          <MenuPrimitive.ItemIndicator>
            <Check aria-hidden="true" />
          </MenuPrimitive.ItemIndicator>
        </span>
      ) : null}
    </MenuPrimitive.RadioItem>
  );
}
