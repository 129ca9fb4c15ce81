// Text forms shared by the inventory screens: money, stock quantities and typed whole numbers.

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

/** A typed quantity is valid when, trimmed, it is one or more of the digits 0 to 9 and nothing else. */
export function isWholeNumberInput(text: string): boolean {
  return /^[0-9]+$/.test(text.trim());
}

/** A backend timestamp as "en-ZA" date and time in the device's time zone: day, short month, year, then hh:mm. */
export function formatDateTime(timestamp: string): string {
  const moment = new Date(timestamp);
  const date = moment.toLocaleDateString('en-ZA', { day: 'numeric', month: 'short', year: 'numeric' });
  const time = moment.toLocaleTimeString('en-ZA', { hour: '2-digit', minute: '2-digit', hour12: false });
  return `${date}, ${time}`;
}
