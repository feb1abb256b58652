/**
 * A state value of the data service or of an extra parameter as a number: handling states
 * arrive as "0" and "1", 0 and 1, or false and true (and as the texts "false" and "true" once
 * stored as an extra parameter). Other numbers and numeric texts give their number; anything
 * else (absent, empty, words) gives null, which equals no state code.
 */
export function stateCode(value: unknown): number | null {
  if (value === true || value === 'true') return 1;
  if (value === false || value === 'false') return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** True when the value reads as the state code. */
export function isState(value: unknown, code: number): boolean {
  return stateCode(value) === code;
}
