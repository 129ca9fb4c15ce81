import { burstStep, MAX_KEY_GAP_MS, type Burst } from './keystrokeBurst';

const G = MAX_KEY_GAP_MS;

// Keys as [key, ms]; each key's verdict, and the codes the Enter keys end.
test.each<[string, [string, number][], string, string[]]>([
  ['a scanner 5 ms apart: the first keys start, the rest and Enter are taken', [['I', 0], ['C', 5], ['E', 10], ['-', 15], ['2', 20], ['Enter', 25]], 'SPTTTT', ['ICE-2']],
  ['keys exactly the longest gap apart are one burst', [['A', 0], ['B', G], ['C', 2 * G], ['Enter', 3 * G]], 'SPTT', ['ABC']],
  ['one ms slower is typing: every key goes to its field', [['A', 0], ['B', G + 1], ['C', 2 * G + 2], ['Enter', 3 * G + 3]], 'SSSP', []],
  ['a late Enter after a burst ends no code', [['A', 0], ['B', 5], ['C', 10], ['Enter', 10 + G + 1]], 'SPTP', []],
  ['two fast keys and Enter are too short for a code', [['1', 0], ['2', 5], ['Enter', 10]], 'SPP', []],
  ['typing, then a burst: only the burst is the code', [['9', 0], ['X', 300], ['Y', 305], ['Z', 310], ['Enter', 315]], 'SSPTT', ['XYZ']],
  ['two bursts one after another are two codes', [['A', 0], ['B', 5], ['C', 10], ['Enter', 15], ['D', 500], ['E', 505], ['F', 510], ['Enter', 515]], 'SPTTSPTT', ['ABC', 'DEF']],
  ['Enter alone goes to its field', [['Enter', 0]], 'P', []],
])('%s', (_case, keys, verdicts, codes) => {
  let burst: Burst = null;
  const seen: string[] = [];
  const found: string[] = [];
  for (const [key, at] of keys) {
    const step = burstStep(burst, { key, at });
    burst = step.burst;
    seen.push({ start: 'S', pass: 'P', take: 'T' }[step.verdict]);
    if (step.code !== undefined) found.push(step.code);
  }
  expect(seen.join('')).toBe(verdicts);
  expect(found).toEqual(codes);
});
