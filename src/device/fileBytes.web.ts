/** The whole content behind a picked file's URI (an object URL in a browser) as bytes. */
export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the picked file (${response.status}).`);
  return response.arrayBuffer();
}
