// Text forms shared by the inventory screens: money, stock quantities, typed whole numbers and prices, dates and times.

/** The shortest decimal text of a non-negative number, with the exponent form written out. */
function plainDecimal(value: number): string {
  const [mantissa, exponentText] = String(value).split('e');
  if (exponentText === undefined) return mantissa;
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * "R " and the amount with exactly two decimals, a point and no grouping. The amount is rounded
 * to the nearest hundredth as written in decimal, so an exact tie such as 2.675 goes away from zero.
 */
export function formatMoney(amount: number): string {
  const [whole, fraction = ''] = plainDecimal(Math.abs(amount)).split('.');
  let cents = BigInt(whole + fraction.padEnd(2, '0').slice(0, 2));
  if ((fraction[2] ?? '0') >= '5') cents += 1n;
  const sign = amount < 0 && cents > 0n ? '-' : '';
  const digits = cents.toString().padStart(3, '0');
  return `R ${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A stock quantity as its shortest decimal text; whole numbers have no decimal point. */
export function formatQuantity(quantity: number): string {
  const text = plainDecimal(Math.abs(quantity));
  return quantity < 0 ? `-${text}` : text;
}

/**
 * A typed quantity: valid when, trimmed, it is one or more of the digits 0 to 9 and nothing
 * else; null otherwise.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : null;
}

/** A price as typed: digits, optionally a point and one or two digits; null otherwise. */
export function parsePrice(text: string): number | null {
  const trimmed = text.trim();
  return /^[0-9]+(\.[0-9]{1,2})?$/.test(trimmed) ? Number(trimmed) : null;
}

/** A timestamp's date in the device's time zone for "en-ZA": day and year as numbers, the month's short name. */
export function formatDate(timestamp: string): string {
  return new Date(timestamp).toLocaleDateString('en-ZA', { day: 'numeric', month: 'short', year: 'numeric' });
}

/** A timestamp's time in the device's time zone for "en-ZA": two-digit hour and minute. */
export function formatTime(timestamp: string): string {
  return new Date(timestamp).toLocaleTimeString('en-ZA', { hour: '2-digit', minute: '2-digit', hour12: false });
}

/** A timestamp as "en-ZA" date and time in the device's time zone: day, short month, year, then hh:mm. */
export function formatDateTime(timestamp: string): string {
  return `${formatDate(timestamp)}, ${formatTime(timestamp)}`;
}
