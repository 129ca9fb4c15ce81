import { formatDate, formatMoney, formatQuantity, formatTime, parseWholeNumber } from './formats';

describe('formatMoney', () => {
  it.each([
    [0, 'R 0.00'],
    [5, 'R 5.00'],
    [12.5, 'R 12.50'],
    [1234567.891, 'R 1234567.89'],
    [2.675, 'R 2.68'],
    [1.005, 'R 1.01'],
    [0.125, 'R 0.13'],
    [0.1 + 0.2, 'R 0.30'],
    [-2.675, 'R -2.68'],
    [-0.001, 'R 0.00'],
    [0.004999, 'R 0.00'],
    [99.995, 'R 100.00'],
    [1e-7, 'R 0.00'],
  ])('%p is %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('formatQuantity', () => {
  it.each([
    [0, '0'],
    [12, '12'],
    [2.5, '2.5'],
    [0.125, '0.125'],
    [-3, '-3'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [1.2345e-7, '0.00000012345'],
  ])('%p is %p', (quantity, text) => {
    expect(formatQuantity(quantity)).toBe(text);
  });
});

describe('parseWholeNumber', () => {
  it.each([
    ['0', 0],
    ['42', 42],
    ['  7 ', 7],
    ['007', 7],
    ['', null],
    ['   ', null],
    ['-1', null],
    ['+1', null],
    ['1.5', null],
    ['1e3', null],
    ['1 000', null],
    ['٣', null],
  ])('%p: %p', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});

describe('formatDate and formatTime', () => {
  // jest.config.js sets the device's zone to Africa/Johannesburg (UTC+2).
  it.each([
    ['2026-03-04T22:30:00.123456+00:00', '05 Mar 2026', '00:30'],
    ['2026-12-23T09:05:00+00:00', '23 Dec 2026', '11:05'],
    ['2026-12-31T21:59:59.999Z', '31 Dec 2026', '23:59'],
    ['2027-01-10T08:00:00+02:00', '10 Jan 2027', '08:00'],
  ])('%s is %s at %s', (timestamp, date, time) => {
    expect(formatDate(timestamp)).toBe(date);
    expect(formatTime(timestamp)).toBe(time);
  });
});
