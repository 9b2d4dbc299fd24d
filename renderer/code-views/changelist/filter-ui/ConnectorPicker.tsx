/*
 * Renders the cell that tells how a filter row is joined to the one above it. The current
 * connector comes in as a prop and a pick goes out through the callback, so the picker keeps no
 * state and shows the new value only once the parent passes it back.
 */
import { Check, ChevronDown } from "lucide-react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../../foundation/ui";
import type { FilterConnector } from "../filter";
import { CONNECTOR_MENU_WIDTH, CONNECTOR_OPTIONS } from "./filterOptions";

export interface ConnectorPickerProps {
  /**
   * Position of the row within its own level, from 0.
   */
  index: number;
  connector: FilterConnector;
  help: string;
  /**
   * Also called when the connector already in force is picked again.
   */
  onChange: (connector: FilterConnector) => void;
}

/** "Where" on a level's first row; on the others the level's connector, which a pick sets for the level. */
export function ConnectorPicker({ index, connector, help, onChange }: ConnectorPickerProps) {
  // The first row has nothing before it to join, so it gets plain text and no menu. A level with a
  // single row therefore offers no way to change its connector here.
  if (index === 0) return <span className="connector-picker connector-picker--where">Where</span>;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button type="button" className="connector-picker" aria-label={`Connector: ${connector}`}>
          {connector}
          <ChevronDown aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" style={{ width: CONNECTOR_MENU_WIDTH }}>
        {CONNECTOR_OPTIONS.map((option) => (
          <DropdownMenuItem key={option.value} onSelect={() => onChange(option.value)}>
            <code className="connector-picker__value">{option.value}</code>
            <span className="connector-picker__label">{option.label}</span>
            {option.value === connector ? <Check className="connector-picker__tick" aria-hidden="true" /> : null}
          </DropdownMenuItem>
        ))}
        <DropdownMenuSeparator />
        <p className="connector-picker__help">{help}</p>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
