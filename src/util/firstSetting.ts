/** The first value that is set and not blank, trimmed: how a setting's sources override each other. */
export function firstSetting(...values: (string | null | undefined)[]): string | undefined {
  for (const v of values) {
    const t = v?.trim();
    if (t) return t;
  }
  return undefined;
}
