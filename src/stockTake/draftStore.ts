// Stock take drafts on the device, one per member and workspace, kept until applied or signed out.
import { draftStorage } from '../device/draftStorage';
import { EMPTY_DRAFT, type DraftLine, type LineMark, type StockTakeDraft } from './draft';

const PREFIX = 'kestro.stockTake.v1.';

export const UNREADABLE_DRAFT = 'A stock take saved on this phone could not be read, so counting starts afresh.';

export function draftKey(organizationId: string, userId: string): string {
  return `${PREFIX}${organizationId}.${userId}`;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isMark(value: unknown): value is LineMark {
  if (value === undefined) return true;
  const mark = value as Partial<Record<string, unknown>> | null;
  if (typeof mark !== 'object' || mark === null) return false;
  return (mark.kind === 'changed' && isNumber(mark.stockNow)) || (mark.kind === 'refused' && isText(mark.reason));
}

function isLine(value: unknown): value is DraftLine {
  const line = value as Partial<Record<string, unknown>> | null;
  return (
    typeof line === 'object' &&
    line !== null &&
    isText(line.productId) &&
    isText(line.name) &&
    (line.sku === undefined || isText(line.sku)) &&
    isNumber(line.expected) &&
    isText(line.countedText) &&
    isMark(line.mark)
  );
}

function parseDraft(text: string): StockTakeDraft | undefined {
  try {
    const stored = JSON.parse(text) as { lines?: unknown };
    if (!Array.isArray(stored?.lines) || !stored.lines.every(isLine)) return undefined;
    return { lines: stored.lines };
  } catch {
    return undefined;
  }
}

export type RestoredDraft = { draft: StockTakeDraft; note?: string };

/** The saved draft, or an empty one; an unreadable draft is dropped and said so in the note. */
export async function loadDraft(organizationId: string, userId: string): Promise<RestoredDraft> {
  const key = draftKey(organizationId, userId);
  let text: string | null;
  try {
    text = await draftStorage.getItem(key);
  } catch {
    return { draft: EMPTY_DRAFT, note: UNREADABLE_DRAFT };
  }
  if (text === null) return { draft: EMPTY_DRAFT };
  const draft = parseDraft(text);
  if (draft) return { draft };
  await draftStorage.removeItem(key).catch(() => undefined);
  return { draft: EMPTY_DRAFT, note: UNREADABLE_DRAFT };
}

/** Saves the draft; an empty draft is deleted. */
export async function saveDraft(organizationId: string, userId: string, draft: StockTakeDraft): Promise<void> {
  const key = draftKey(organizationId, userId);
  if (draft.lines.length === 0) await draftStorage.removeItem(key);
  else await draftStorage.setItem(key, JSON.stringify({ lines: draft.lines }));
}

/** Deletes every stock take draft on the device, whoever's: run at sign-out. */
export async function deleteStockTakeDrafts(): Promise<void> {
  const keys = (await draftStorage.keys()).filter((key) => key.startsWith(PREFIX));
  await Promise.all(keys.map((key) => draftStorage.removeItem(key)));
}
