/**
 * The number as text, prefixed with "0" until it has at least `length`
 * characters (7 and 2 give "07"; 123 and 2 stay "123"). None, or a value that is not a finite
 * number, gives "". A minus sign stays in front of the zeros (-5 and 3 give "-05").
 */
export function formatNumber(value: number | null | undefined, length: number): string {
  if (value === null || value === undefined) return '';
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return '';
  const negative = number < 0;
  const digits = String(Math.abs(number));
  const width = Math.max(0, Math.floor(length) - (negative ? 1 : 0));
  return (negative ? '-' : '') + digits.padStart(width, '0');
}
