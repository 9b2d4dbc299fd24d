// The "Filter" button and its menu: a path or category form beside the menu box, or a new group.
import { ChevronRight, FolderTree, Plus, Regex, Tag } from "lucide-react";
import { useRef, useState, type ReactNode } from "react";
import { Button, Popover, PopoverContent, PopoverTrigger } from "../../../foundation/ui";
import type { FilterCondition, FilterItem } from "../filter";
import { ADD_MENU_WIDTH } from "./filterOptions";
import { FilterForm } from "./FilterForm";

export interface AddFilterMenuItemProps {
  icon: ReactNode;
  label: string;
  /**
   * Muted extra text after the label; an empty string renders nothing, the same as leaving it out.
   */
  hint?: string;
  /** Set for items that open a form: whether theirs is open. */
  expanded?: boolean;
  onClick: () => void;
}

/**
 * Leaving out `expanded` and passing false mean different things. Undefined marks a plain action,
 * with no aria-expanded attribute and no chevron. False marks an item whose form is closed: it
 * keeps both, and only `data-active` is dropped, because false becomes undefined there.
 */
export function AddFilterMenuItem({ icon, label, hint, expanded, onClick }: AddFilterMenuItemProps) {
  return (
    <button
      type="button"
      className="add-filter-menu__item"
      aria-expanded={expanded}
      data-active={expanded || undefined}
      onClick={onClick}
    >
      {icon}
      <span className="add-filter-menu__label">{label}</span>
      {hint ? <span className="add-filter-menu__hint">{hint}</span> : null}
      {expanded !== undefined ? <ChevronRight className="add-filter-menu__chevron" aria-hidden="true" /> : null}
    </button>
  );
}

export interface AddFilterMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * The menu does not read these itself; they go on to the open form.
   */
  items: readonly FilterItem[];
  onAddCondition: (condition: FilterCondition) => void;
  onAddGroup: () => void;
}

/**
 * Whether the popover is open belongs to the parent, while which form stands beside the box is
 * local state. An added condition and an added group both leave through the callbacks and close
 * the menu.
 */
export function AddFilterMenu({ open, onOpenChange, items, onAddCondition, onAddGroup }: AddFilterMenuProps) {
  // Null shows the menu box alone. The value is also the form's key, so going from "path" to
  // "category" mounts a fresh form and drops what was entered in the other.
  const [form, setForm] = useState<"path" | "category" | null>(null);
  // A ref rather than state: it is set in a click and read later, when the popover closes, and no
  // render depends on it.
  const keepFocus = useRef(false);
  // Closes from the popover itself and closes from the menu's own handlers both pass through here,
  // so the form is reset either way and the next opening starts with the box alone.
  const setOpen = (next: boolean) => {
    if (!next) setForm(null);
    onOpenChange(next);
  };
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button variant="toolbar" size="toolbar" className="add-filter-menu__trigger">
          <Plus aria-hidden="true" />
          Filter
        </Button>
      </PopoverTrigger>
      <PopoverContent
        aria-label="Add a filter"
        className="add-filter-menu"
        onCloseAutoFocus={(event) => {
          // Preventing the default keeps the popover from moving focus back to its trigger. The
          // flag is cleared on every close, so it holds for one close only.
          if (keepFocus.current) event.preventDefault();
          keepFocus.current = false;
        }}
      >
        <div className="add-filter-menu__box" style={{ width: ADD_MENU_WIDTH }}>
          <p className="add-filter-menu__heading">Filter by</p>
          <AddFilterMenuItem
            icon={<Regex aria-hidden="true" />}
            label="Path"
            hint="regex"
            expanded={form === "path"}
            onClick={() => setForm("path")}
          />
          <AddFilterMenuItem
            icon={<Tag aria-hidden="true" />}
            label="Category"
            expanded={form === "category"}
            onClick={() => setForm("category")}
          />
          <hr className="add-filter-menu__separator" />
          <AddFilterMenuItem
            icon={<FolderTree aria-hidden="true" />}
            label="Add group"
            hint="mix and, or"
            onClick={() => {
              // Must be set before the close, since the close handler reads it.
              keepFocus.current = true;
              setOpen(false);
              onAddGroup();
            }}
          />
        </div>
        {form ? (
          <div className="add-filter-menu__form">
            <FilterForm
              key={form}
              condition={null}
              type={form}
              items={items}
              onSubmit={(condition) => {
                onAddCondition(condition);
                setOpen(false);
              }}
            />
          </div>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}
