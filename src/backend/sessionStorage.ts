import { secureStore } from '../device/secureStore';

// The secure store keeps at most 2048 bytes per value, and a session (two tokens and the
// user) is often larger. A value is therefore written as numbered parts, each under its own
// key, plus a head entry under the client's key that gives the number of parts. The head is
// written last, so a value is only readable once all its parts are in place.
const PART_BYTES = 1800;

const partKey = (key: string, index: number) => `${key}.part${index}`;

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

export function splitIntoParts(value: string, maxBytes = PART_BYTES): string[] {
  const parts: string[] = [];
  let current = '';
  let bytes = 0;
  for (const char of value) {
    const size = utf8Length(char.codePointAt(0)!);
    if (bytes + size > maxBytes) {
      parts.push(current);
      current = '';
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  if (current || parts.length === 0) parts.push(current);
  return parts;
}

function partCount(head: string | null): number | null {
  const match = head === null ? null : /^parts:(\d+)$/.exec(head);
  return match ? Number(match[1]) : null;
}

async function removeParts(key: string, from: number, to: number): Promise<void> {
  for (let index = from; index < to; index += 1) await secureStore.deleteItem(partKey(key, index));
}

export const chunkedSessionStorage = {
  async getItem(key: string): Promise<string | null> {
    const count = partCount(await secureStore.getItem(key));
    if (count === null) return null;
    let value = '';
    for (let index = 0; index < count; index += 1) {
      const part = await secureStore.getItem(partKey(key, index));
      if (part === null) return null;
      value += part;
    }
    return value;
  },

  async setItem(key: string, value: string): Promise<void> {
    const previous = partCount(await secureStore.getItem(key)) ?? 0;
    const parts = splitIntoParts(value);
    for (const [index, part] of parts.entries()) await secureStore.setItem(partKey(key, index), part);
    await secureStore.setItem(key, `parts:${parts.length}`);
    await removeParts(key, parts.length, previous);
  },

  async removeItem(key: string): Promise<void> {
    const previous = partCount(await secureStore.getItem(key)) ?? 0;
    await secureStore.deleteItem(key);
    await removeParts(key, 0, previous);
  },
};
