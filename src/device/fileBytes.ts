import { File } from 'expo-file-system';

/** The whole content of a local file (a picked image's URI) as bytes. */
export async function readFileBytes(uri: string): Promise<ArrayBuffer> {
  return new File(uri).arrayBuffer();
}
