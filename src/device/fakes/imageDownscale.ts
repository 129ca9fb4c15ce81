import { files } from './fileBytes';

// Every downscale is recorded; its output is a new file holding `downscaler.output`.
export const downscaler = {
  output: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  calls: [] as { uri: string; maxSide: number; quality: number }[],
};

export function resetImageDownscale(): void {
  downscaler.output = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  downscaler.calls = [];
}

/** Like the real one, fails for a file that is not there. */
export async function downscaleToJpeg(uri: string, maxSide: number, quality: number): Promise<string> {
  downscaler.calls.push({ uri, maxSide, quality });
  if (!files.has(uri)) throw new Error(`No file at ${uri}`);
  const out = `file:///cache/downscaled-${downscaler.calls.length}.jpg`;
  files.set(out, downscaler.output);
  return out;
}
