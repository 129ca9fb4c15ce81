import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { productFixture } from '../product.fixture';
import { productRowHeight, ProductRows, rowWindow } from './ProductRows';

describe('rowWindow', () => {
  // A view 400 high over rows 100 apart: 4 rows in view, drawn in steps of 2.
  it.each([
    ['at the top', 0, 1000, { first: 0, end: 6 }],
    ['half a row down: the next step drawn ahead', 50, 1000, { first: 0, end: 8 }],
    ['in the middle', 5000, 1000, { first: 48, end: 56 }],
    ['at the end', 9600, 100, { first: 94, end: 100 }],
    ['past the end of a list that got shorter', 9600, 10, { first: 4, end: 10 }],
    ['a list shorter than the view', 0, 3, { first: 0, end: 3 }],
    ['an empty list', 500, 0, { first: 0, end: 0 }],
  ])('%s', (_case, top, count, expected) => {
    expect(rowWindow(top, 400, 100, count)).toEqual(expected);
  });

  it('draws every row in view at any scroll position', () => {
    for (let top = 0; top <= 9600; top += 37) {
      const { first, end } = rowWindow(top, 400, 100, 100);
      expect(first * 100).toBeLessThanOrEqual(top);
      expect(end * 100).toBeGreaterThanOrEqual(top + 400);
    }
  });
});

const PRODUCTS = Array.from({ length: 500 }, (_, i) => productFixture({ id: `p${i}`, name: `Product ${i}`, sku: `S${i}` }));
const ROW = productRowHeight(1, false);
const STRIDE = ROW + 1;

function renderRows(shown = PRODUCTS) {
  const props = { searching: false, rowHeight: ROW, priceBelow: false, refreshing: false, onRefresh: jest.fn(), onOpen: jest.fn() };
  const view = render(<ProductRows shown={shown} {...props} />);
  return { ...props, rerender: (next: typeof PRODUCTS) => view.rerender(<ProductRows shown={next} {...props} />) };
}

const scrollTo = (top: number, height = 600) =>
  act(() => fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y: top }, layoutMeasurement: { width: 360, height } } }));
const drawnNames = () => screen.queryAllByText(/^Product \d+$/).map((text) => text.props.children as string);

describe('ProductRows', () => {
  it('draws the rows near the view only, on a content as tall as every row', () => {
    renderRows();
    scrollTo(0);
    const drawn = drawnNames();
    expect(drawn[0]).toBe('Product 0');
    expect(drawn.length).toBeLessThan(20);
    expect(screen.queryByText('Product 499')).toBeNull();

    scrollTo(300 * STRIDE);
    expect(screen.getByText('Product 300')).toBeTruthy();
    expect(screen.getByText(`Product ${300 + Math.ceil(600 / STRIDE)}`)).toBeTruthy();
    expect(screen.queryByText('Product 0')).toBeNull();
    // Each row sits where its place in the list puts it.
    const content = screen.UNSAFE_getByType(ScrollView).props.children;
    const { first } = rowWindow(300 * STRIDE, 600, STRIDE, 500);
    expect(content.props.style).toEqual({ height: 500 * STRIDE - 1, paddingTop: first * STRIDE - 1 });
    expect(drawnNames()[0]).toBe(`Product ${first}`);
  });

  it('keeps its rows while hidden under another screen, where it measures 0 high', () => {
    renderRows();
    scrollTo(0);
    const drawn = drawnNames();
    act(() => fireEvent(screen.UNSAFE_getByType(ScrollView), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } } }));
    expect(drawnNames()).toEqual(drawn);
  });

  it('shows the end of a list that got shorter than where it was scrolled to', () => {
    const { rerender } = renderRows();
    scrollTo(400 * STRIDE);
    rerender(PRODUCTS.slice(0, 30));
    expect(screen.getByText('Product 29')).toBeTruthy();
    rerender([PRODUCTS[7]]);
    expect(drawnNames()).toEqual(['Product 7']);
  });
});
