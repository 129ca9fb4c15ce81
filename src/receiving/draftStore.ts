// Delivery drafts on the device, one per member and workspace, kept until received or signed out.
import { draftStoreOf, isCountingLine, isNumber, isText } from '../counting/draftStore';
import type { ReceivingLine } from './draft';

export const UNREADABLE_DRAFT = 'A delivery saved on this phone could not be read, so receiving starts afresh.';

function isLine(value: unknown): value is ReceivingLine {
  return isCountingLine(value) && isNumber(value.stockSeen) && isText(value.receivedText) && isText(value.unitCostText);
}

export const receivingDrafts = draftStoreOf({ prefix: 'kestro.receiving.v1.', isLine, unreadableText: UNREADABLE_DRAFT });

export const { deleteAll: deleteReceivingDrafts } = receivingDrafts;
