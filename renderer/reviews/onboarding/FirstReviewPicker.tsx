// The first-review offer as one group of radio buttons, a section per group.
import { LoaderCircle } from "lucide-react";
import { useId, type ReactNode } from "react";
import type { PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import { FIRST_REVIEW_GROUP_TITLES, isOptionEnabled, type FirstReviewGroup } from "../first-review/firstReviewOptions";
import { FirstReviewOptionLabel } from "./FirstReviewOptionLabel";

/**
 * Keeps no selection of its own: `selected` comes from the parent, and a change goes back as the
 * option's key through `onSelect`. Until the parent passes the new key down, the old radio stays
 * checked. Keys must be unique across all groups, not just within one, because a single key marks
 * the choice.
 */
export function FirstReviewPicker({
  groups,
  requestCount,
  selected,
  onSelect,
  preparations,
  footer,
}: {
  groups: readonly FirstReviewGroup[];
  /** None while the requests are pending. */
  requestCount: number | undefined;
  /**
   * With null, or a key that no option has, no radio is checked.
   */
  selected: string | null;
  onSelect: (key: string) => void;
  preparations: PullRequestPreparations;
  footer?: ReactNode;
}) {
  // One name for the radios of every section makes the browser treat them as a single group, so
  // the arrow keys cross from one section to the next. `useId` keeps a second picker on the same
  // page from joining that group.
  const name = useId();
  return (
    <fieldset className="first-review-picker">
      <legend className="ui-visually-hidden">First review</legend>
      {groups.map((group) => {
        const title = FIRST_REVIEW_GROUP_TITLES[group.key];
        // Compared with undefined and not tested for truth, so a known count of zero still shows
        // as " · 0". The other groups show no count.
        const count = group.key === "requests" && requestCount !== undefined ? ` · ${requestCount}` : "";
        // Pending is tested before empty, so a group that is still loading doesn't claim that
        // nothing is waiting.
        return (
          <section key={group.key} aria-label={title} className="first-review-picker__group">
            <h2 className="first-review-picker__title">{`${title}${count}`}</h2>
            {group.pending ? (
              <p role="status" className="first-review-picker__status">
                <LoaderCircle size={14} aria-hidden="true" className="reviews-spin" />
                Looking for pull requests…
              </p>
            ) : group.options.length === 0 ? (
              <p className="first-review-picker__empty">No pull requests are waiting for your review.</p>
            ) : (
              <ul className="first-review-picker__options">
                {group.options.map((option) => {
                  // Decides twice: it disables the input, so `onSelect` can't fire for the option,
                  // and it marks the row for styling.
                  const enabled = isOptionEnabled(option);
                  const checked = option.key === selected;
                  return (
                    <li
                      key={option.key}
                      className="first-review-picker__row"
                      data-selected={checked ? "true" : undefined}
                      data-disabled={enabled ? undefined : "true"}
                    >
                      <label className="first-review-picker__label">
                        <input
                          type="radio"
                          name={name}
                          value={option.key}
                          checked={checked}
                          disabled={!enabled}
                          onChange={() => onSelect(option.key)}
                        />
                        <FirstReviewOptionLabel option={option} preparations={preparations} />
                      </label>
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
        );
      })}
      {footer ? <div className="first-review-picker__footer">{footer}</div> : null}
    </fieldset>
  );
}
