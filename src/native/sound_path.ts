import SparkMD5 from 'spark-md5';

/**
 * The local sound file of an address: `<root>/Noise/<md5 of the address>.noise`, the same name
 * under which the app downloads it. The service reads nothing else: the file name is a digest
 * that the service computes itself, so no text from the app can point anywhere outside the folder.
 */

export const SOUND_FOLDER = 'Noise';
export const SOUND_SUFFIX = '.noise';

const utf8 = new TextEncoder();
const DIGEST = /^[0-9a-f]{32}$/;
const ROOT = /^(\/|(\/[^/\\\0]+)+\/?)$/;

/** The MD5 digest of the address's UTF-8 bytes, 32 lower-case hex digits. */
export function soundDigest(audioUrl: string): string {
  const bytes = utf8.encode(audioUrl);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/** The sound folder under a storage root ("/" or "/a/b", with or without a trailing slash). */
export function soundFolder(root: string): string {
  if (!ROOT.test(root) || root.split('/').some((s) => s === '.' || s === '..')) {
    throw new Error(`not a storage root: ${JSON.stringify(root)}`);
  }
  return `${root.replace(/\/+$/, '')}/${SOUND_FOLDER}`;
}

export function soundFilePath(root: string, audioUrl: string): string {
  return soundFileOfDigest(root, soundDigest(audioUrl));
}

export function soundFileOfDigest(root: string, digest: string): string {
  if (!DIGEST.test(digest)) throw new Error(`not a sound digest: ${JSON.stringify(digest)}`);
  return `${soundFolder(root)}/${digest}${SOUND_SUFFIX}`;
}
