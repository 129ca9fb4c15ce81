import { render, screen } from '@testing-library/react-native';
import { Colors } from '../frame/theme';
import { StockBadge } from './StockBadge';
import { classifyStock } from './stockLevel';

describe('classifyStock', () => {
  it.each([
    [false, 0, 0, 'untracked'],
    [false, -3, 5, 'untracked'],
    [true, 0, 0, 'out'],
    [true, -3, 0, 'out'],
    [true, 0, 5, 'out'],
    [true, 5, 5, 'low'],
    [true, 6, 5, 'ok'],
    [true, 1, 0, 'ok'],
    [true, 1, -2, 'ok'],
    [true, 2.5, 0, 'ok'],
    [true, 0.5, 1, 'low'],
  ])('tracked %s, quantity %s, minimum %s is %s', (tracked, qty, min, level) => {
    expect(classifyStock(tracked, qty, min)).toBe(level);
  });
});

describe('StockBadge', () => {
  it.each([
    [{ tracked: false, qty: 0, minStockLevel: 0 }, 'Untracked', Colors.textMuted, Colors.bgInput, 'Untracked'],
    [{ tracked: true, qty: -3, minStockLevel: 0 }, 'Out of stock', Colors.stockOut, '#EF444420', 'Out of stock'],
    [{ tracked: true, qty: 5, minStockLevel: 5 }, '5 in stock', Colors.stockLow, '#F59E0B20', '5 in stock, low stock'],
    [{ tracked: true, qty: 6, minStockLevel: 5 }, '6 in stock', Colors.stockOk, '#10B98120', '6 in stock'],
    [{ tracked: true, qty: 2.5, minStockLevel: 0 }, '2.5 in stock', Colors.stockOk, '#10B98120', '2.5 in stock'],
  ])('%j reads %s in its level colour on the faint tint, and says its level in words', (props, text, color, background, words) => {
    render(<StockBadge {...props} />);
    const label = screen.getByText(text);
    expect(label).toHaveStyle({ color });
    expect(label.parent?.parent).toHaveStyle({ backgroundColor: background });
    // Low and fine look alike but for the colour, which a screen reader cannot show; the words
    // are read alone, not as a picture.
    expect(screen.getByLabelText(words)).toBe(label);
    expect(screen.queryByRole('image')).toBeNull();
  });
});
