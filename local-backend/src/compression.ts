// Compressed answers, as hosted projects send them to clients that accept gzip.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipBody = promisify(gzip);

/** Bodies below this size go as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

// JSON of the data API, storage and auth, and any text; photos and other binaries are left alone.
const COMPRESSIBLE = /json|^text\/|javascript|xml/i;

/** Whether an Accept-Encoding header allows gzip: named, or `*`, with a weight above 0. */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  if (!acceptEncoding) return false;
  let allowed = false;
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [coding, ...params] = part.split(';').map((piece) => piece.trim());
    const weight = params.find((param) => param.startsWith('q='));
    const refused = weight !== undefined && !(Number(weight.slice(2)) > 0);
    if (coding === 'gzip' || coding === 'x-gzip') return !refused;
    if (coding === '*') allowed = !refused;
  }
  return allowed;
}

/**
 * The body to send for an answer with these headers: gzip-compressed when the client accepts
 * gzip, the body is text and worth compressing, and it is not encoded already; else as it is.
 * The headers are changed to match (Content-Encoding, Vary; Content-Length is dropped for the
 * caller to set from the body sent).
 */
export async function encodeBody(acceptEncoding: string | undefined, headers: Record<string, string>, body: Uint8Array): Promise<Uint8Array> {
  if (!COMPRESSIBLE.test(headers['content-type'] ?? '') || headers['content-encoding']) return body;
  headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
  if (body.byteLength < MIN_COMPRESSED_BYTES || !acceptsGzip(acceptEncoding)) return body;
  const compressed = await gzipBody(body);
  headers['content-encoding'] = 'gzip';
  delete headers['content-length'];
  return compressed;
}
