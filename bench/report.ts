// The bench's tables: per setting the flows and the product list, then the targets, met or missed.
import type { Setting } from './flows';

export type FlowRow = {
  shop: string;
  flow: string;
  requests: number;
  photoDownloads: number;
  roundTrips: number;
  kbReceived: number;
  kbDecoded: number;
  ms: number;
};

export type ListRow = {
  shop: string;
  products: number;
  firstRowsMs: number;
  firstRowsRatio: number;
  firstRowsRoundTrips: number;
  firstLinksRoundTrips: number;
  wholeListMs: number;
  wholeListRatio: number;
  wholeListRoundTrips: number;
  requests: number;
  kbReceived: number;
  kbDecoded: number;
  keystrokeMs: number;
  keystrokeRatio: number;
  keystrokeFrameMs: number;
  heapMb: number;
  heapRatio: number;
};

export type SettingReport = { setting: Setting; flows: FlowRow[]; list: ListRow[] };

/** Keystroke to the next frame at the largest shop, per CPU rate. */
const KEYSTROKE_TARGET_MS: Record<number, number> = { 1: 8, 4: 33 };
const FIRST_ROWS_TARGET_RATIO = 1.3;
const DASHBOARD_FLOW = 'launch → dashboard (session stored)';

type Target = { name: string; verdict(report: SettingReport): string | undefined };

const judged = (text: string, met: boolean) => `${text}: ${met ? 'met' : 'missed'}`;

const TARGETS: Target[] = [
  {
    name: 'Dashboard past a page of products: one exchange more than the 50-product shop, or none',
    verdict({ flows }) {
      const launches = flows.filter((row) => row.flow === DASHBOARD_FLOW);
      const [base, ...larger] = launches;
      const worst = Math.max(...larger.map((row) => row.roundTrips));
      return judged(`${launches.map((row) => row.roundTrips).join(' / ')} exchanges, ${larger.map((row) => `${row.kbReceived} KB`).join(' / ')}`, worst <= base.roundTrips + 1);
    },
  },
  {
    name: `First rows at every larger shop at most ${FIRST_ROWS_TARGET_RATIO}× the 50-product shop's`,
    verdict({ list }) {
      const larger = list.slice(1);
      return judged(larger.map((row) => `${row.firstRowsRatio}×`).join(' and '), larger.every((row) => row.firstRowsRatio <= FIRST_ROWS_TARGET_RATIO));
    },
  },
  {
    name: 'Search keystroke median work at the largest shop: 8 ms, 33 ms at 4× CPU slowdown',
    verdict({ setting, list }) {
      const target = KEYSTROKE_TARGET_MS[setting.cpuRate];
      const largest = list[list.length - 1];
      if (setting.delayMs > 0 || target === undefined) return `${largest.keystrokeMs} ms (no target)`;
      return judged(`${largest.keystrokeMs} ms`, largest.keystrokeMs <= target);
    },
  },
];

function table(header: string[], rows: (string | number)[][]): string {
  return [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`, ...rows.map((row) => `| ${row.join(' | ')} |`)].join('\n');
}

/** The whole report of one engine as Markdown. */
export function report(engine: string, settings: SettingReport[]): string {
  const parts: string[] = [`\n## ${engine}`];
  for (const { setting, flows, list } of settings) {
    parts.push(`\n### ${setting.name}\n`);
    parts.push(
      table(
        ['Shop', 'Flow', 'Requests', 'Photo downloads', 'Round trips', 'KB received', 'KB uncompressed', 'ms'],
        flows.map((f) => [f.shop, f.flow, f.requests, f.photoDownloads, f.roundTrips, f.kbReceived, f.kbDecoded, f.ms]),
      ),
    );
    parts.push('');
    parts.push(
      table(
        ['Shop', 'First rows ms (× small)', 'Round trips to first rows / their photo links', 'Whole list ms (× small)', 'Round trips to whole list', 'Requests', 'KB received / uncompressed', 'Keystroke median ms of work (× small) / to its frame', 'JS heap MB (× small)'],
        list.map((l) => [
          l.shop,
          `${l.firstRowsMs} (${l.firstRowsRatio})`,
          `${l.firstRowsRoundTrips} / ${l.firstLinksRoundTrips}`,
          `${l.wholeListMs} (${l.wholeListRatio})`,
          l.wholeListRoundTrips,
          l.requests,
          `${l.kbReceived} / ${l.kbDecoded}`,
          `${l.keystrokeMs} (${l.keystrokeRatio}) / ${l.keystrokeFrameMs}`,
          `${l.heapMb} (${l.heapRatio})`,
        ]),
      ),
    );
  }
  parts.push(`\n### Targets (${engine})\n`);
  parts.push(table(['Target', ...settings.map(({ setting }) => setting.name)], TARGETS.map((target) => [target.name, ...settings.map((s) => target.verdict(s) ?? '')])));
  return parts.join('\n');
}
