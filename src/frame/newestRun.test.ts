import { newestRun } from './newestRun';

test('only the newest run stays current; cancelling drops every run under way', () => {
  const runs = newestRun();
  const first = runs.start();
  expect(first()).toBe(true);
  const second = runs.start();
  expect([first(), second()]).toEqual([false, true]);
  runs.cancel();
  expect(second()).toBe(false);
  expect(runs.start()()).toBe(true);
});
