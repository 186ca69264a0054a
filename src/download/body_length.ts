/**
 * Why a body that arrived without a transport error is still not a whole sound file, or null
 * when it is one. A sound file is never empty, and a reply that announced the size of the bytes
 * as sent (a content-length without any content-encoding, which the browser would undo) must
 * have brought exactly that many.
 */
export function incompleteBody(received: number, headers: Readonly<Record<string, string>>): string | null {
  if (received === 0) return 'the reply has an empty body';
  const encoding = (headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  const length = headers['content-length'];
  if (length === undefined || (encoding !== '' && encoding !== 'identity')) return null;
  const total = Number(length.trim());
  if (!Number.isSafeInteger(total) || total < 0) return null;
  return received === total ? null : `${received} bytes of the ${total} announced`;
}
