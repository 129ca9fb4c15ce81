// Stock take drafts on the device, one per member and workspace, kept until applied or signed out.
import { draftStoreOf, isCountingLine, isNumber, isText } from '../counting/draftStore';
import type { DraftLine } from './draft';

export const UNREADABLE_DRAFT = 'A stock take saved on this phone could not be read, so counting starts afresh.';

function isLine(value: unknown): value is DraftLine {
  return isCountingLine(value) && isNumber(value.expected) && isText(value.countedText);
}

export const stockTakeDrafts = draftStoreOf({ prefix: 'kestro.stockTake.v1.', isLine, unreadableText: UNREADABLE_DRAFT });

export const { key: draftKey, load: loadDraft, save: saveDraft, deleteAll: deleteStockTakeDrafts } = stockTakeDrafts;
