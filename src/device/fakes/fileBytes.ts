// Picked files by URI; a URI without content fails to read, as a vanished file does.
export const files = new Map<string, Uint8Array>();

export function resetFileBytes(): void {
  files.clear();
}

export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  const bytes = files.get(uri);
  if (!bytes) throw new Error(`No file at ${uri}`);
  return bytes.slice().buffer;
}
