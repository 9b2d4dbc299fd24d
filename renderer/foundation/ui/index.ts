import "./kit.css";

export { mergeClassNames, type ClassNamePart } from "./mergeClassNames";
export { Button, buttonVariants, type ButtonProps, type ButtonSize, type ButtonVariant } from "./Button";
export { Input } from "./Input";
export { Textarea } from "./Textarea";
export { ConfirmDialog, type ConfirmDialogProps } from "./ConfirmDialog";
export { Select, SelectContent, SelectGroup, SelectItem, SelectTrigger, SelectValue } from "./Select";
export {
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogOverlay,
  DialogPortal,
  DialogReturnFocusContext,
  DialogTitle,
  DialogTrigger,
  type DialogContentProps,
  type DialogContentSize,
} from "./Dialog";
export { Popover, PopoverAnchor, PopoverContent, PopoverTrigger } from "./Popover";
export {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuItemIndicator,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "./DropdownMenu";
export { Switch } from "./Switch";
export {
  CanvasSider,
  SiderWidthContext,
  clampSiderWidth,
  CANVAS_PANE_MIN_WIDTH,
  CANVAS_SIDER_DEFAULT_WIDTH,
  CANVAS_SIDER_MIN_WIDTH,
  type SiderWidth,
} from "./CanvasSider";
export { AppToaster } from "./AppToaster";
