// The band of docked symbols inside a container or a group: the chips of what the host defines, and the chips
// of what it uses from other files, grouped by file.
import { memo, type ReactNode } from "react";
import { SENSITIVE_TEXT_CLASSES } from "../../foundation/analytics";
import { diffColorVar, diffGlyph } from "../../canvas-engine/flow/diffStatus";
import type { BandMember, BandUnit, BandView, NodeDiffStatus, Size } from "../../canvas-engine/flow/types";
import { BAND_MAX_WIDTH_FLOOR, groupUsedCopiesByPath, splitBandChips } from "../../canvas-engine/measure/sizes";
import { FindHighlightedName } from "../find/FindMark";
import { useDockedChipHighlight } from "./highlightReaders";
import { useCanvasNodeActions } from "./nodeContexts";
import { IN_NODE_CONTROL, NodeKindTag, PathLine, stopPointer } from "./nodeParts";

/**
 * The words start with a comma because they are read straight after the chip's name, as in "parse,
 * added". The Record type makes a new diff status a type error until it has its word here.
 */
export const DIFF_STATUS_WORDS: Readonly<Record<NodeDiffStatus, string>> = {
  added: ", added",
  modified: ", changed",
  removed: ", removed",
};

/**
 * Draws up to two sections. The host's own symbols are split into loose chips and units with
 * members, and the used ones are grouped by path; a section whose list is empty is left out
 * together with its label.
 */
export const DockedBand = memo(function DockedBand({
  hostId,
  band,
  size,
}: {
  hostId: string;
  band: BandView;
  size?: Size;
}) {
  // Only the path lines of the file groups use this number. The band itself takes the given size
  // as an exact width and a minimum height, so it can still grow taller; with no size it is merely
  // capped at the floor width.
  const width = size?.width ?? BAND_MAX_WIDTH_FLOOR;
  const own = band.own.length > 0 ? splitBandChips(band.own) : null;
  return (
    <div
      className="canvas-band"
      data-canvas-band={hostId}
      style={size ? { minHeight: size.height, width: size.width } : { maxWidth: BAND_MAX_WIDTH_FLOOR }}
    >
      {own ? (
        <BandSection label="Defined here" variant="own">
          <div className="canvas-band__grid">
            {own.chips.length > 0 ? (
              <div className="canvas-band__chips" data-band-chips="">
                {own.chips.map((chip) => (
                  <DockedChip key={chip.id} chip={chip} hostId={hostId} unit={false} sunken />
                ))}
              </div>
            ) : null}
            {own.units.map((copy) => (
              <DockedUnit key={copy.unit.id} copy={copy} hostId={hostId} sunken />
            ))}
          </div>
        </BandSection>
      ) : null}
      {band.used.length > 0 ? (
        <BandSection label="From other files" variant="used">
          {groupUsedCopiesByPath(band.used).map((group) => (
            <DockedFileGroup key={group.path ?? ""} file={group} hostId={hostId} width={width} />
          ))}
        </BandSection>
      ) : null}
    </div>
  );
});

/**
 * The section already has the label as its accessible name, so the visible copy is hidden from
 * assistive technology and is not read twice.
 */
export function BandSection({
  label,
  variant = "own",
  children,
}: {
  label: string;
  variant?: "own" | "used";
  children: ReactNode;
}) {
  return (
    <section className={`canvas-band__section canvas-band__section--${variant}`} aria-label={label}>
      <span className="tessary-eyebrow canvas-band__eyebrow" aria-hidden>
        {label}
      </span>
      {children}
    </section>
  );
}

/**
 * Copies without a path still form a group: the path line is dropped and the data attribute is an
 * empty string. With a path, the line gets 18 less than the band's width, for example 222 of 240.
 */
export function DockedFileGroup({
  file,
  hostId,
  width,
}: {
  file: { path: string | null; copies: BandUnit[] };
  hostId: string;
  width: number;
}) {
  return (
    <div className="canvas-band__file" data-band-file={file.path ?? ""}>
      {file.path ? <PathLine path={file.path} width={width - 18} className="canvas-band__path" /> : null}
      <div className="canvas-band__grid">
        {file.copies.map((copy) => (
          <DockedUnit key={copy.unit.id} copy={copy} hostId={hostId} sunken={false} />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws the unit's own chip first, flagged as a unit so that it shows its kind tag, then its
 * members without the flag. Both take the same sunken look, which tells own symbols from used
 * ones.
 */
export function DockedUnit({ copy, hostId, sunken }: { copy: BandUnit; hostId: string; sunken: boolean }) {
  return (
    <div className="canvas-band__unit" data-docked-unit={copy.unit.id}>
      <DockedChip chip={copy.unit} hostId={hostId} unit sunken={sunken} />
      <div className="canvas-band__members">
        {copy.members.map((member) => (
          <DockedChip key={member.id} chip={member} hostId={hostId} unit={false} sunken={sunken} />
        ))}
      </div>
    </div>
  );
}

/**
 * A chip is a real button inside the host node, with its own selection. Its highlight depends on
 * the host as well as on the chip, since the same symbol may be docked in several hosts.
 */
export const DockedChip = memo(function DockedChip({
  chip,
  hostId,
  unit,
  sunken,
}: {
  chip: BandMember;
  hostId: string;
  unit: boolean;
  sunken: boolean;
}) {
  const actions = useCanvasNodeActions();
  const { className, selected } = useDockedChipHighlight(hostId, chip.id);
  const status = chip.diffStatus;
  // For a modified chip that is written here this gives ", changed, written here". With neither it
  // is an empty string, and the hidden span is not rendered.
  const words = `${status ? DIFF_STATUS_WORDS[status] : ""}${chip.written ? ", written here" : ""}`;
  return (
    <button
      type="button"
      className={[
        "canvas-chip",
        IN_NODE_CONTROL,
        sunken ? "canvas-chip--sunken" : "canvas-chip--raised",
        unit && "canvas-chip--unit",
        chip.written && "canvas-chip--written",
        className,
      ]
        .filter(Boolean)
        .join(" ")}
      style={
        status
          ? {
              color: diffColorVar(status, "fg"),
              borderColor: diffColorVar(status, "marker"),
              background: diffColorVar(status, "bg"),
            }
          : undefined
      }
      data-docked-chip={chip.id}
      aria-pressed={selected}
      title={chip.written ? `${chip.name} · written here` : chip.name}
      onPointerDown={stopPointer}
      onClick={(event) => {
        // Keeps the click from the React handlers of the surrounding elements, so that choosing a
        // chip does not also count as a click on its host.
        event.stopPropagation();
        actions?.select(chip.id);
      }}
      onContextMenu={(event) => {
        // Suppresses the browser's menu on the chip and keeps the right-click from the handlers
        // above it.
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {status ? (
        <span className="canvas-chip__glyph" aria-hidden>
          {diffGlyph(status)}
        </span>
      ) : null}
      <span
        className={["canvas-chip__name", chip.removed && "canvas-chip__name--struck", SENSITIVE_TEXT_CLASSES]
          .filter(Boolean)
          .join(" ")}
      >
        <FindHighlightedName nodeId={chip.id} name={chip.name} />
      </span>
      {words ? <span className="ui-visually-hidden">{words}</span> : null}
      {unit ? <NodeKindTag node={chip} /> : null}
    </button>
  );
});
