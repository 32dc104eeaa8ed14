// Numbers typed by the driver. Arabic keyboards type Eastern Arabic digits (and some Persian
// ones); both count as their Western digits everywhere a number is entered.

const EASTERN_ZERO = 0x0660; // ٠
const PERSIAN_ZERO = 0x06f0; // ۰

/** The text with every Eastern Arabic or Persian digit replaced by its Western digit. */
export function normalizeDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : EASTERN_ZERO;
    return String(code - zero);
  });
}

/**
 * A plain decimal such as "50", "12.5" or "٥٠" (blanks around it allowed): digits with at most
 * one decimal point and digits after it. No sign, exponent, hex or "Infinity". Null otherwise,
 * and null when over `max`.
 */
export function parseDecimal(text: string, max: number): number | null {
  const plain = normalizeDigits(text).trim().replace('٫', '.');
  if (!/^\d+(\.\d+)?$/.test(plain)) return null;
  const value = Number(plain);
  if (!Number.isFinite(value) || value > max) return null;
  return value;
}
