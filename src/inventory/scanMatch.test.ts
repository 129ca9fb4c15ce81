import { matchScannedCode, scannedSku } from './scanMatch';

const cola = { id: 'cola', sku: 'COLA-1' };
const colaLarge = { id: 'cola-large', sku: 'COLA-1L' };
const soap = { id: 'soap', sku: null };
const ean = { id: 'ean', sku: '6001234567890' };
const twinA = { id: 'twin-a', sku: 'TWIN' };
const twinB = { id: 'twin-b', sku: 'twin' };
const products = [cola, colaLarge, soap, ean, twinA, twinB];

describe('matchScannedCode', () => {
  test.each([
    ['one exact match opens it', 'COLA-1', { open: cola }],
    ['case does not matter', 'cola-1l', { open: colaLarge }],
    ['blanks around the code are dropped', '  6001234567890\n', { open: ean }],
    ['a code that is only part of a SKU is no match', 'COLA', { search: 'COLA' }],
    ['no match searches for the trimmed code', ' 9999 ', { search: '9999' }],
    ['several matches search, so the list shows them', 'Twin', { search: 'Twin' }],
    ['an empty code matches no product without a SKU', '   ', { search: '' }],
  ])('%s', (_case, scanned, outcome) => {
    expect(matchScannedCode(products, scanned)).toEqual(outcome);
  });

  test('blanks inside a SKU must match exactly', () => {
    expect(matchScannedCode([{ sku: 'A B' }], 'a  b')).toEqual({ search: 'a  b' });
  });
});

test('a scanned SKU is trimmed and upper-cased for the form', () => {
  expect(scannedSku('  vm-750x\t')).toBe('VM-750X');
});
