// Counting drafts on the device: one per kind, member and workspace, kept until applied or signed out.
import { draftStorage } from '../device/draftStorage';
import type { CountingDraft, CountingLine, LineMark } from './draft';

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isMark(value: unknown): value is LineMark {
  if (value === undefined) return true;
  const mark = value as Partial<Record<string, unknown>> | null;
  if (typeof mark !== 'object' || mark === null) return false;
  return (mark.kind === 'changed' && isNumber(mark.stockNow)) || (mark.kind === 'refused' && isText(mark.reason));
}

/** The shared fields of a stored line; a kind checks its own fields on top (`isKindLine`). */
export function isCountingLine(value: unknown): value is CountingLine & Partial<Record<string, unknown>> {
  const line = value as Partial<Record<string, unknown>> | null;
  return (
    typeof line === 'object' &&
    line !== null &&
    isText(line.productId) &&
    isText(line.name) &&
    (line.sku === undefined || isText(line.sku)) &&
    isMark(line.mark)
  );
}

export type RestoredDraft<L extends CountingLine> = { draft: CountingDraft<L>; note?: string };

export type DraftStore<L extends CountingLine> = {
  key: (organizationId: string, userId: string) => string;
  /** The saved draft, or an empty one; an unreadable draft is dropped and said so in the note. */
  load: (organizationId: string, userId: string) => Promise<RestoredDraft<L>>;
  /** Saves the draft; a draft without lines is deleted. */
  save: (organizationId: string, userId: string, draft: CountingDraft<L>) => Promise<void>;
  /** Deletes every draft of this kind on the device, whoever's: run at sign-out. */
  deleteAll: () => Promise<void>;
};

type StoreOptions<L extends CountingLine> = {
  /** The kind's key prefix, with its format version: drafts of other kinds and versions are never read. */
  prefix: string;
  /** A stored line of this kind: the shared fields (see isCountingLine) and the kind's own. */
  isLine: (value: unknown) => value is L;
  /** Told to the member when a saved draft cannot be read. */
  unreadableText: string;
};

export function draftStoreOf<L extends CountingLine>({ prefix, isLine, unreadableText }: StoreOptions<L>): DraftStore<L> {
  const key = (organizationId: string, userId: string) => `${prefix}${organizationId}.${userId}`;
  const empty = (): CountingDraft<L> => ({ lines: [] });

  const areLines = (value: unknown): value is L[] => Array.isArray(value) && value.every(isLine);

  function parse(text: string): CountingDraft<L> | undefined {
    try {
      const stored = JSON.parse(text) as { lines?: unknown; submissionId?: unknown; sent?: { lines?: unknown; note?: unknown } };
      if (!areLines(stored?.lines)) return undefined;
      if (stored.submissionId === undefined) return { lines: stored.lines };
      if (!isText(stored.submissionId)) return undefined;
      // Drafts saved before what was sent was kept have the id alone.
      if (stored.sent === undefined) return { lines: stored.lines, submissionId: stored.submissionId };
      const { lines, note } = stored.sent;
      if (!areLines(lines) || (note !== undefined && !isText(note))) return undefined;
      return { lines: stored.lines, submissionId: stored.submissionId, sent: note === undefined ? { lines } : { lines, note } };
    } catch {
      return undefined;
    }
  }

  return {
    key,
    async load(organizationId, userId) {
      const at = key(organizationId, userId);
      let text: string | null;
      try {
        text = await draftStorage.getItem(at);
      } catch {
        return { draft: empty(), note: unreadableText };
      }
      if (text === null) return { draft: empty() };
      const draft = parse(text);
      if (draft) return { draft };
      await draftStorage.removeItem(at).catch(() => undefined);
      return { draft: empty(), note: unreadableText };
    },
    async save(organizationId, userId, draft) {
      const at = key(organizationId, userId);
      if (draft.lines.length === 0) await draftStorage.removeItem(at);
      else await draftStorage.setItem(at, JSON.stringify({ lines: draft.lines, submissionId: draft.submissionId, sent: draft.sent }));
    },
    async deleteAll() {
      const keys = (await draftStorage.keys()).filter((stored) => stored.startsWith(prefix));
      await Promise.all(keys.map((stored) => draftStorage.removeItem(stored)));
    },
  };
}
