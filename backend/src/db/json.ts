/** JSON text of a value the app sent, for the columns that keep such values as given. */
export const asJson = (value: unknown): string => JSON.stringify(value ?? null);
export const fromJson = <T = unknown>(text: string | null): T | null =>
  text === null ? null : (JSON.parse(text) as T);
