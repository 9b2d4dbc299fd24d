// A review row's menu: Rename and Delete. The chosen action runs once the menu has closed, in place of
// returning the focus to the menu's button, so the title editor or the dialog it opens gets the focus.
import { MoreHorizontal } from "lucide-react";
import { useRef } from "react";
import { buttonVariants } from "../../foundation/ui/Button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../foundation/ui/DropdownMenu";

export function ReviewActionsMenu({
  name,
  onRename,
  onDelete,
}: {
  name: string;
  onRename: () => void;
  onDelete: () => void;
}) {
  const chosen = useRef<(() => void) | null>(null);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className={buttonVariants({ variant: "ghost", size: "icon-sm" })}
          aria-label={`Actions for ${name}`}
          title="Review actions"
        >
          <MoreHorizontal size={16} aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        onCloseAutoFocus={(event) => {
          const action = chosen.current;
          chosen.current = null;
          if (!action) return;
          event.preventDefault();
          action();
        }}
      >
        <DropdownMenuItem onSelect={() => (chosen.current = onRename)}>Rename</DropdownMenuItem>
        <DropdownMenuItem variant="destructive" onSelect={() => (chosen.current = onDelete)}>
          Delete
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
