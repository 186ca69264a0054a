/** How a reply's headers say what its body is and how long it is. */

/** `application/json`, `text/json` or any `+json` type, parameters and case aside. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  const type = mediaType(contentType);
  return (
    type === 'application/json' ||
    type === 'text/json' ||
    /^[a-z0-9!#$&^_.-]+\/[a-z0-9!#$&^_.+-]+\+json$/.test(type)
  );
}

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
}

/** The charset parameter of a content type, when it names one that this runtime decodes. */
export function textDecoderFor(contentType: string | undefined): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // An unknown charset: read it as UTF-8, as one without.
    }
  }
  return new TextDecoder('utf-8');
}

/**
 * The size of the body as it will be read, or -1 when it is not known: no `content-length`,
 * or a `content-encoding` other than identity, whose length counts the compressed bytes while
 * the runtime hands out the decoded ones.
 */
export function downloadTotal(headers: Readonly<Record<string, string>>): number {
  const encoding = (headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return -1;
  const length = (headers['content-length'] ?? '').trim();
  if (!/^\d+$/.test(length)) return -1;
  const total = Number(length);
  return Number.isSafeInteger(total) ? total : -1;
}
