/** The key of a word list's deletion. */
export const listKey = (id: number | string) => `list:${String(id)}`;
