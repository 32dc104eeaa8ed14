// The marketplace's week (from Saturday 00:00 local time) and how a trip's status and price read.
import { localWeek, tripPrice, tripStatusText } from '../../../src/models/trips';

// 3 January 2026 is a Saturday.
const local = (day: number, hours = 0, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2026, 0, day, hours, minutes, seconds, ms).getTime();

describe('the week a moment belongs to', () => {
  // The start belongs to the week and the end does not: the next Saturday 00:00 already opens week
  // 10. Day -4 is counted back from January, where day 0 is 31 December, so it is Saturday 27
  // December 2025.
  test.each([
    ['Saturday 00:00 itself', local(3), 3],
    ['Saturday evening', local(3, 21, 30), 3],
    ['Sunday', local(4, 9), 3],
    ['Thursday', local(8, 12), 3],
    ['Friday, a millisecond before midnight', local(9, 23, 59, 59, 999), 3],
    ['the next Saturday 00:00', local(10), 10],
    ['Friday before the week', local(2, 23, 59), -4],
  ])('%s', (_case, now, saturday) => {
    const week = localWeek(now);
    expect(week.start.getTime()).toBe(local(saturday));
    // Built from the calendar day, not by adding 168 hours, so it holds in a time zone whose clock
    // changes during the week.
    expect(week.end.getTime()).toBe(local(saturday + 7));
  });
});

// 'toString' guards the lookup: a plain object would answer it with an inherited function instead
// of null.
test.each([
  ['completed', 'مكتمل'],
  ['awaiting_customer', 'بانتظار تأكيد العميل'],
  ['customer_rejected', 'رفض العميل الاستلام'],
  ['reported_by_driver', 'تم الإبلاغ'],
  ['active', null],
  ['cancelled_by_driver_confirmed', null],
  ['toString', null],
  [undefined, null],
  [3, null],
])('the status %p reads %p', (status, text) => {
  expect(tripStatusText(status)).toBe(text);
});

// NaN has the type number, so a typeof check alone would let it through as a price.
test.each([
  ['a price', { price: 42.5 }, 42.5],
  ['a whole price', { price: 40 }, 40],
  ['no offer', undefined, null],
  ['an offer without a price', {}, null],
  ['a price as text', { price: '40' }, null],
  ['a price that is no number', { price: Number.NaN }, null],
])('his price from %s', (_case, offer, price) => {
  expect(tripPrice(offer)).toBe(price);
});
