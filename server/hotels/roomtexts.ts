// Checks of the room texts a merchant writes: weekday prices and date prices, read with the shared
// parsers of the room record.
import { isDateText } from '../../domain/dates.ts';
import { yuanToFen } from '../../domain/money.ts';
import { parseDatePrices } from '../../domain/rooms.ts';

/** Seven yuan amounts, Monday first, none of them zero. */
export function validWeekdayPrices(text: string): boolean {
  const items = text.split(';');
  if (items.length !== 7) return false;
  return items.every((p) => {
    const fen = yuanToFen(p);
    return fen !== null && fen > 0;
  });
}

/** Empty, or date:price items with valid, distinct dates and yuan amounts (0 allowed). */
export function validDatePrices(text: string): boolean {
  if (text === '') return true;
  const items = parseDatePrices(text);
  const seen = new Set<string>();
  for (const { date, price } of items) {
    if (!isDateText(date) || seen.has(date) || yuanToFen(price) === null) return false;
    seen.add(date);
  }
  return text.split(';').every((item) => item.split(':').length === 2);
}
