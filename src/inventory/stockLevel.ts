// The stock rule: untracked, out, low or ok, shared by the badge and the dashboard's counts.

export type StockLevel = 'untracked' | 'out' | 'low' | 'ok';

export function classifyStock(tracked: boolean, quantity: number, minimum: number): StockLevel {
  if (!tracked) return 'untracked';
  if (quantity <= 0) return 'out';
  if (minimum > 0 && quantity <= minimum) return 'low';
  return 'ok';
}
