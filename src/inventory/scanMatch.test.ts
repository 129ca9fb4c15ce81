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
    ['one exact match', 'COLA-1', { kind: 'one', code: 'COLA-1', product: cola }],
    ['case does not matter', 'cola-1l', { kind: 'one', code: 'cola-1l', product: colaLarge }],
    ['blanks around the code are dropped', '  6001234567890\n', { kind: 'one', code: '6001234567890', product: ean }],
    ['a code that is only part of a SKU is no match', 'COLA', { kind: 'none', code: 'COLA' }],
    ['no match keeps the trimmed code', ' 9999 ', { kind: 'none', code: '9999' }],
    ['several matches, in list order', 'Twin', { kind: 'several', code: 'Twin', products: [twinA, twinB] }],
    ['an empty code matches no product without a SKU', '   ', { kind: 'none', code: '' }],
  ])('%s', (_case, scanned, outcome) => {
    expect(matchScannedCode(products, scanned)).toEqual(outcome);
  });

  test('blanks inside a SKU must match exactly', () => {
    expect(matchScannedCode([{ sku: 'A B' }], 'a  b')).toEqual({ kind: 'none', code: 'a  b' });
  });
});

test('a scanned SKU is trimmed and upper-cased for the form', () => {
  expect(scannedSku('  vm-750x\t')).toBe('VM-750X');
});
