// Searching by typed text: a LIKE pattern that finds the text anywhere in a column, the typed % and _ taken
// literally. Write the condition as `column LIKE ? ESCAPE '\'`.

/** The LIKE pattern of `text` anywhere, its own \, % and _ escaped with \. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
