import { QUIET_GAP_MS, readCode, type HeldCode } from './scanRepeat';

// Reads as the camera reports them: [code, ms]; which of them count.
test.each<[string, [string, number][], boolean[]]>([
  ['a code held in view for 3 s, read every frame, counts once', Array.from({ length: 26 }, (_, i) => ['A', i * 120]), [true, ...Array<boolean>(25).fill(false)]],
  ['a frame missed while held does not count it again', [['A', 0], ['A', 120], ['A', 480], ['A', 600]], [true, false, false, false]],
  ['a code out of view for longer than the quiet gap counts again', [['A', 0], ['A', QUIET_GAP_MS + 1]], [true, true]],
  ['a code back within the quiet gap does not', [['A', 0], ['A', QUIET_GAP_MS]], [true, false]],
  ['another code counts, and the first counts again after it', [['A', 0], ['B', 100], ['A', 200], ['A', 300]], [true, true, true, false]],
])('%s', (_case, reads, counted) => {
  let held: HeldCode = null;
  const counts = reads.map(([code, at]) => {
    const read = readCode(held, code, at);
    held = read.held;
    return read.counts;
  });
  expect(counts).toEqual(counted);
});
