/** The backend keeps yes/no flags as booleans, numbers or texts; true, 1 and "1" mean yes. */
export function isFlagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}
