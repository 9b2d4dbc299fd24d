// How big every drawn node and docked-symbol band is, in pixels. Scaled lengths follow the root font size
// read by the last layout run, so the canvas keeps its proportions when the user zooms the app's text.
import { compareIds } from "@tessary/common";
import { symbolChipLabel } from "../../foundation/vocabulary/codeVocabulary";
import { hasGlyphSlot } from "../flow/diffStatus";
import type { BandMember, BandUnit, BandView, FlowNode, Size } from "../flow/types";
import { lastLayoutScale } from "./fonts";
import { measureText } from "./measureText";

export const MEMBER_HEIGHT = 25;
export const REGION_HEIGHT = 58;
export const EMPTY_GROUP_HEIGHT = 100;
/**
 * This height, the path row's and the band gap are multiplied by the root scale where they are
 * used; the member, region and empty-group heights and the compound header gap are added as they
 * stand.
 */
export const HEADER_HEIGHT = 32;
export const PATH_ROW_HEIGHT = 16;
export const COMPOUND_HEADER_GAP = 15;
export const COMPOUND_INSET = 16;
export const BAND_GAP = 8;
export const MAX_NODE_WIDTH = 800;
export const GROUP_MIN_WIDTH = 250;
export const REGION_MIN_WIDTH = 300;
export const CONTAINER_MIN_WIDTH = 120;
export const PATH_ROW_WIDTH = 360;
export const BAND_MIN_WIDTH = 180;
export const BAND_MAX_WIDTH_FLOOR = 440;
const BAND_MEMO_LIMIT = 2000;

const mono = (text: string, size = "0.75rem") => measureText(text, size);
const small = (text: string) => measureText(text, "11px");

/** The allowance around a band inside its container. */
export function sideInset(node: FlowNode): number {
  // Added in `nodeWidthWithBand` and subtracted in `bandWidth`, so both must use this one value: a
  // 260 px node offers its band 228 px, and 228 + 32 leaves the node at 260.
  return 32 + (node.data.containerEntrypoint ? 1 : 0);
}

/** Splits a path into the directory part that fits `maxWidth` together with the file, and the file. */
export function shortenPath(
  path: string,
  maxWidth: number,
  measure: (text: string) => number,
): { dir: string; file: string } {
  const parts = path.split("/");
  const file = parts[parts.length - 1] ?? "";
  const dirs = parts.slice(0, -1);
  // Candidates run from the fullest directory to the shortest, and the first that fits wins. A
  // path without a slash has just the empty directory.
  const candidates = [dirs.length ? `${dirs.join("/")}/` : ""];
  // With two folders, `a/…/b/` would be longer than `a/b/`, so short paths get no abbreviated
  // forms.
  if (dirs.length > 2) candidates.push(`${dirs[0]}/…/${dirs[dirs.length - 1]}/`, `…/${dirs[dirs.length - 1]}/`);
  for (const dir of candidates) {
    if (measure(dir + file) <= maxWidth) return { dir, file };
  }
  // The bare file name is returned unmeasured and may still exceed `maxWidth`; callers must cap
  // the width themselves.
  return { dir: "", file };
}

export function chipLabelWidth(node: Pick<FlowNode["data"], "kind" | "path" | "category" | "category_pack">): number {
  return 12 * lastLayoutScale() + small(symbolChipLabel(node).label);
}

function showsPathRow(node: FlowNode): boolean {
  // `nodeWidth` relies on this check when it asserts that the path is present. Width and height
  // both ask here, so a row that is measured is also given its height.
  return node.type === "container" && !node.data.pathFromParent && node.data.path != null;
}

function pathRowInsets(node: FlowNode): number {
  const s = lastLayoutScale();
  return 2 + (node.data.containerEntrypoint ? 1 : 0) + 16 * s + (hasGlyphSlot(node.data) ? 22 * s : 0);
}

function memberWidth(node: FlowNode): number {
  const s = lastLayoutScale();
  const d = node.data;
  // Only the parts multiplied by `s` follow the root size; the 2 and the 14 are fixed pixels.
  // Containers reuse this sum for their header, so a change here moves both.
  let width = 22 * s + 2 + chipLabelWidth(d) + mono(d.name) + 14;
  if (hasGlyphSlot(d)) width += 22 * s;
  if (d.renamed_from) width += small(d.renamed_from) + 4 * s;
  return width;
}

export function nodeWidth(node: FlowNode): number {
  const s = lastLayoutScale();
  const d = node.data;
  // Groups, regions and containers are held between a floor and `MAX_NODE_WIDTH`; a member takes
  // exactly what its content needs, without a cap.
  switch (node.type) {
    case "group":
      return Math.min(
        MAX_NODE_WIDTH,
        Math.max(
          GROUP_MIN_WIDTH,
          measureText(d.name, "13px", { family: "sans", weight: 500 }) + 205 + 14 + (d.hiddenChangeCount ? 22 * s : 0),
        ),
      );
    case "region": {
      const n = d.regionEntrypointCount ?? 0;
      // The whole phrase is measured, so singular and plural give different widths; a missing
      // count reads as "0 entrypoints".
      const count = n === 1 ? `${n} entrypoint` : `${n} entrypoints`;
      const content = Math.max(
        REGION_MIN_WIDTH,
        mono(d.name) + chipLabelWidth(d) + 6,
        d.regionVia ? small(d.regionVia) : 0,
        small(count),
      );
      // The 24 comes after the floor, so the narrowest region is 300 + 24 = 324 px.
      return Math.min(MAX_NODE_WIDTH, content + 24);
    }
    case "container": {
      const delta = d.hiddenChangeCount ? mono("Δ") + 2 * s : 0;
      let width = Math.min(MAX_NODE_WIDTH, Math.max(CONTAINER_MIN_WIDTH, memberWidth(node) + (22 * s + 2) + delta));
      if (showsPathRow(node)) {
        const insets = pathRowInsets(node);
        // The path is shortened to fit a row of 360 px including insets, so a row widens the
        // container beyond 360 only when the file name alone is too long.
        const { dir, file } = shortenPath(d.path!, PATH_ROW_WIDTH - insets, small);
        const need = Math.ceil(small(dir + file) + insets);
        width = Math.max(width, Math.min(MAX_NODE_WIDTH, need));
      }
      return width;
    }
    default:
      return memberWidth(node);
  }
}

function bandPart(bandSize: Size | undefined): number {
  // The gap belongs to the band: without one nothing is added, and at scale 1 a band 30 px high
  // adds 38.
  return bandSize ? BAND_GAP * lastLayoutScale() + bandSize.height : 0;
}

export function leafNodeHeight(node: FlowNode, bandSize?: Size): number {
  if (node.type === "member") return MEMBER_HEIGHT;
  if (node.type === "region") return REGION_HEIGHT;
  // A missing child count is taken as zero, so such a group gets the fixed height too.
  if (node.type === "group" && (node.data.childCount ?? 0) === 0) return EMPTY_GROUP_HEIGHT + bandPart(bandSize);
  const s = lastLayoutScale();
  // The last 8 px stay fixed: at scale 1.5 a header with a path row is 48 × 1.5 + 8 = 80 px high.
  return (HEADER_HEIGHT + (showsPathRow(node) ? PATH_ROW_HEIGHT : 0)) * s + 8 + bandPart(bandSize);
}

/** A compound node's top inset: header, path row and band. */
export function headerInset(node: FlowNode, bandSize?: Size): number {
  const s = lastLayoutScale();
  return HEADER_HEIGHT * s + COMPOUND_HEADER_GAP + (showsPathRow(node) ? PATH_ROW_HEIGHT * s : 0) + bandPart(bandSize);
}

export function nodeWidthWithBand(node: FlowNode, bandSize?: Size): number {
  const width = nodeWidth(node);
  return bandSize ? Math.max(width, bandSize.width + sideInset(node)) : width;
}

export function stackMinWidth(node: FlowNode, bandSize?: Size): number {
  // A 260 px node yields 228; a 140 px node would yield 108 and is held at 120.
  return Math.max(CONTAINER_MIN_WIDTH, nodeWidthWithBand(node, bandSize) - 32);
}

// ---- Bands ----

export function splitBandChips(entries: readonly BandUnit[]): { chips: BandMember[]; units: BandUnit[] } {
  const chips: BandMember[] = [];
  const units: BandUnit[] = [];
  for (const entry of entries) {
    // An entry without members becomes a plain chip, one with members a labelled row; both lists
    // keep the order they came in.
    if (entry.members.length === 0) chips.push(entry.unit);
    else units.push(entry);
  }
  return { chips, units };
}

export function groupUsedCopiesByPath(used: readonly BandUnit[]): { path: string | null; copies: BandUnit[] }[] {
  const byPath = new Map<string, { path: string | null; copies: BandUnit[] }>();
  for (const entry of used) {
    // Null and empty paths share one key, so their copies land in a single group that carries the
    // path of its first copy.
    const key = entry.unit.path ?? "";
    let group = byPath.get(key);
    if (!group) {
      group = { path: entry.unit.path, copies: [] };
      byPath.set(key, group);
    }
    group.copies.push(entry);
  }
  // Groups are ordered by path, whatever the input order; copies inside a group keep theirs.
  return [...byPath.entries()].sort(([a], [b]) => compareIds(a, b)).map(([, group]) => group);
}

function chipBase(member: BandMember): number {
  const s = lastLayoutScale();
  // At scale 1 this is 16 px, or 28 with a diff mark.
  return 2 + 12 * s + (member.diffStatus ? 12 * s : 0) + 2;
}

function memberChipWidth(member: BandMember): number {
  return chipBase(member) + small(member.name);
}

function unitLabelWidth(unit: BandMember): number {
  const s = lastLayoutScale();
  return chipBase(unit) + measureText(unit.name, "11px", { weight: 500 }) + 16 * s + small(symbolChipLabel(unit).label);
}

function bandInsets(): number {
  return 2 * (1 + 8 * lastLayoutScale());
}

function sectionHeader(): number {
  const s = lastLayoutScale();
  return 2 * (1 + 6 * s) + 11 + 4 * s;
}

function chipRowsHeight(widths: readonly number[], limit: number): number {
  if (widths.length === 0) return 0;
  const s = lastLayoutScale();
  const gap = 4 * s;
  let rows = 1;
  let used = 0;
  for (const w of widths) {
    // The first chip is placed without testing the limit, so a chip wider than the row still gets
    // a row of its own.
    if (used === 0) used = w;
    else if (used + gap + w <= limit) used += gap + w;
    else {
      rows++;
      used = w;
    }
  }
  // Three rows at scale 1 take 3 × 20 + 2 × 4 = 68 px.
  return rows * 20 * s + (rows - 1) * 4 * s;
}

function memberAreaWidth(units: readonly BandUnit[], inner: number): number {
  if (units.length === 0) return inner;
  // The widest label sets one column for all units, so member chips start at the same place: 182
  // px inside with a 100 px label leaves 74. When nothing is left the area is 0 and each chip
  // takes its own row.
  const widest = Math.max(...units.map((u) => unitLabelWidth(u.unit)));
  return Math.max(0, inner - Math.min(inner, widest) - 8 * lastLayoutScale());
}

function unitRowHeight(unit: BandUnit, memberArea: number): number {
  // Used copies may have no members; the minimum keeps room for their label.
  return Math.max(20 * lastLayoutScale(), chipRowsHeight(unit.members.map(memberChipWidth), memberArea));
}

function stackedHeight(heights: readonly number[]): number {
  if (heights.length === 0) return 0;
  const sum = heights.reduce((a, b) => a + b, 0);
  // Three rows of 20 at scale 1 give 60 + 2 × 9 = 78 px.
  return sum + (heights.length - 1) * (1 + 2 * 4 * lastLayoutScale());
}

const bandHeightMemo = new Map<string, number>();

/**
 * Must cover everything in the band that `bandHeight` measures; a drawn field missing here would
 * return another band's height. Ids are left out, so bands that look alike share an entry. The
 * control characters keep neighbouring fields from running together.
 */
function bandContentKey(band: BandView): string {
  const unitKey = (u: BandUnit) =>
    [
      u.unit.name,
      u.unit.diffStatus ?? "",
      u.unit.path ?? "",
      symbolChipLabel(u.unit).label,
      ...u.members.map((m) => `${m.name}\u0001${m.diffStatus ?? ""}`),
    ].join("\u0002");
  return `${band.own.map(unitKey).join("\u0003")}\u0004${band.used.map(unitKey).join("\u0003")}`;
}

export function bandHeight(band: BandView, width: number): number {
  const s = lastLayoutScale();
  const key = `${width}|${s}|${bandContentKey(band)}`;
  const memo = bandHeightMemo.get(key);
  // Compared with undefined because 0 is a valid height, that of an empty band.
  if (memo !== undefined) return memo;

  const inner = width - bandInsets();
  let height = 0;
  if (band.own.length > 0) {
    const { chips, units } = splitBandChips(band.own);
    const area = memberAreaWidth(units, inner);
    const rows: number[] = [];
    // Plain chips share the full inner width and count as one stacked row, ahead of the units.
    if (chips.length > 0) rows.push(chipRowsHeight(chips.map(memberChipWidth), inner));
    for (const unit of units) rows.push(unitRowHeight(unit, area));
    height += sectionHeader() + stackedHeight(rows);
  }
  if (band.used.length > 0) {
    if (band.own.length > 0) height += 6 * s;
    height += sectionHeader();
    const area = memberAreaWidth(band.used, inner);
    const groups = groupUsedCopiesByPath(band.used);
    groups.forEach((group, i) => {
      // Two neighbouring groups are 9 px apart at scale 1: 4 below the upper one, then 1 + 4 above
      // the lower. Only a group with a path adds the 17 px for its heading.
      if (i > 0) height += 1 + 4 * s;
      if (i < groups.length - 1) height += 4 * s;
      if (group.path) height += 17 * s;
      height += stackedHeight(group.copies.map((copy) => unitRowHeight(copy, area)));
    });
  }
  // A full memo is emptied at once; that costs recomputation, not correctness.
  if (bandHeightMemo.size >= BAND_MEMO_LIMIT) bandHeightMemo.clear();
  bandHeightMemo.set(key, height);
  return height;
}

function oneRowWidth(widths: readonly number[]): number {
  if (widths.length === 0) return 0;
  // Uses the same 4 px scaled gap as `chipRowsHeight`; if the two differed, a band at its natural
  // width could wrap.
  return widths.reduce((a, b) => a + b, 0) + (widths.length - 1) * 4 * lastLayoutScale();
}

function unitsNaturalWidth(units: readonly BandUnit[]): number {
  if (units.length === 0) return 0;
  const widestLabel = Math.max(...units.map((u) => unitLabelWidth(u.unit)));
  const withMembers = units.filter((u) => u.members.length > 0);
  if (withMembers.length === 0) return widestLabel;
  const widestList = Math.max(...withMembers.map((u) => oneRowWidth(u.members.map(memberChipWidth))));
  // The reverse of `memberAreaWidth`: label column, gap, then the longest member list on one row.
  return widestLabel + 8 * lastLayoutScale() + widestList;
}

export function bandNaturalWidth(band: BandView): number {
  const { chips, units } = splitBandChips(band.own);
  const fileNames = band.used.map((u) => {
    const path = u.unit.path ?? "";
    // Only the file name counts, so long folders don't widen the band. Without a slash,
    // `lastIndexOf` gives -1 and the whole path is kept.
    return small(path.slice(path.lastIndexOf("/") + 1));
  });
  return (
    bandInsets() +
    Math.max(
      0,
      oneRowWidth(chips.map(memberChipWidth)),
      unitsNaturalWidth(units),
      unitsNaturalWidth(band.used),
      ...fileNames,
    )
  );
}

function unitsMaxWidth(units: readonly BandUnit[]): number {
  const withMembers = units.filter((u) => u.members.length > 0);
  // Zero lets the 440 px floor in `bandMaxWidth` decide.
  if (withMembers.length === 0) return 0;
  const widestLabel = Math.max(...units.map((u) => unitLabelWidth(u.unit)));
  // Takes the widest single chip rather than a whole list: the cap leaves room for any chip beside
  // the widest label, while long lists wrap.
  const widestChip = Math.max(...withMembers.flatMap((u) => u.members.map(memberChipWidth)));
  return bandInsets() + widestLabel + 8 * lastLayoutScale() + widestChip;
}

export function bandMaxWidth(band: BandView): number {
  return Math.max(BAND_MAX_WIDTH_FLOOR, unitsMaxWidth(splitBandChips(band.own).units), unitsMaxWidth(band.used));
}

export function bandWidth(node: FlowNode, band: BandView, children: readonly FlowNode[]): number {
  // The cap is at least 440, so it never undercuts the 180 px minimum. A natural width of 700
  // under a cap of 440 gives 440, and `bandHeight` at that width then accounts for the wrapped
  // rows.
  return Math.min(
    bandMaxWidth(band),
    Math.max(BAND_MIN_WIDTH, bandNaturalWidth(band), nodeWidth(node) - sideInset(node), ...children.map(nodeWidth)),
  );
}
