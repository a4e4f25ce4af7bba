// Lists kept in one text column (picture addresses, tags) are stored joined with ",".

/** The items of a stored list, blanks and stray spaces dropped; an empty or missing text is no items. */
export const splitList = (joined: string | null | undefined): string[] =>
  (joined ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
