/*
 * Offers a small menu behind an icon button that copies or deletes whatever `entryId` names. Each
 * item passes `edit` a function from the current filter to the next one, so the menu holds no
 * filter of its own and the change is worked out on whichever filter `edit` supplies, not on one
 * captured at render.
 */
import { Copy, Ellipsis, Trash2 } from "lucide-react";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../../foundation/ui";
import { duplicateEntry, removeEntry } from "../filter";
import type { FilterEdit } from "./ConditionRow";

/** "Duplicate" and "Delete" for one entry or group condition. */
export function EntryActionsMenu({ label, entryId, edit }: { label: string; entryId: string; edit: FilterEdit }) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" className="filters-editor__icon-button" aria-label={label} title="Duplicate, delete">
          <Ellipsis aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem onSelect={() => edit((f) => duplicateEntry(f, entryId))}>
          <Copy aria-hidden="true" />
          Duplicate
        </DropdownMenuItem>
        <DropdownMenuItem variant="destructive" onSelect={() => edit((f) => removeEntry(f, entryId))}>
          <Trash2 aria-hidden="true" />
          Delete
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
