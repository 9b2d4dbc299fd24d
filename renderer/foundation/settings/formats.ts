/** A snapshot's date: the month short, the day and the year numeric, in the user's locale. */
export const snapshotDateFormat = new Intl.DateTimeFormat(undefined, {
  month: "short",
  day: "numeric",
  year: "numeric",
});

/** Symbol counts with the locale's digit grouping. */
export const symbolCountFormat = new Intl.NumberFormat(undefined);
