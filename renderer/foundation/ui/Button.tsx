import { Slot } from "@radix-ui/react-slot";
import type { ComponentProps } from "react";
import { mergeClassNames } from "./mergeClassNames";

export type ButtonVariant =
  "default" | "destructive" | "outline" | "secondary" | "ghost" | "link" | "surface" | "toolbar";
export type ButtonSize = "default" | "sm" | "xs" | "toolbar" | "lg" | "icon" | "icon-sm";

export function buttonVariants({
  variant = "default",
  size = "default",
  className,
}: { variant?: ButtonVariant; size?: ButtonSize; className?: string } = {}): string {
  return mergeClassNames("ui-button", `ui-button--${variant}`, `ui-button--size-${size}`, className);
}

export interface ButtonProps extends ComponentProps<"button"> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Renders the one child element (such as a link) with the button's classes instead of a button. */
  asChild?: boolean;
}

export function Button({ variant, size, asChild = false, className, type, disabled, title, ...props }: ButtonProps) {
  const classes = buttonVariants({ variant, size, className });
  if (asChild) return <Slot data-slot="button" className={classes} title={title} {...props} />;
  const button = (
    <button
      data-slot="button"
      type={type ?? "button"}
      className={classes}
      disabled={disabled}
      title={title}
      {...props}
    />
  );
  // A disabled button takes no pointer events, so its title (the reason) is shown by a wrapper that still
  // can. A titled button always has the wrapper, so disabling it keeps the same element (and its focus).
  if (title) {
    return (
      <span className="ui-button-tip" title={title}>
        {button}
      </span>
    );
  }
  return button;
}
