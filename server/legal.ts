// The two legal documents, with the operator's name and contact address from the settings written in.
// They are made once at start, as text (a value is escaped, never read as markup), and served from memory
// with a tag of their own bytes, so a new operator or address is a new version for every cache.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pickCoding, precompressed, type Coding } from './compress.ts';
import { noneMatch } from './files.ts';

export interface LegalSettings {
  /** Who runs the service, as the documents name it. */
  operator: string;
  /** Where users write to. */
  email: string;
}

/** Shown until the operator sets the settings; plainly not a real name or address. */
export const PLACEHOLDER_LEGAL: LegalSettings = {
  operator: '【运营者名称未设置：请设置 OPERATOR_NAME】',
  email: 'contact@example.invalid',
};

const EMAIL = /^[^\s@<>"'`,;()[\]\\]+@[^\s@<>"'`,;()[\]\\]+\.[^\s@<>"'`,;()[\]\\]+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Fills `{{operator}}` and `{{email}}` of a document. */
function renderLegal(template: string, settings: LegalSettings): string {
  const values: Record<string, string> = {
    operator: escapeHtml(settings.operator),
    email: escapeHtml(settings.email),
  };
  return template.replace(/\{\{(operator|email)\}\}/g, (_, key: string) => values[key]!);
}

interface Version {
  body: Buffer;
  tag: string;
}

export type LegalDocument = Record<Coding | 'identity', Version>;

export function prepareLegal(file: string, settings: LegalSettings): LegalDocument {
  const body = Buffer.from(renderLegal(readFileSync(file, 'utf8'), settings), 'utf8');
  const hash = createHash('sha256').update(body).digest('hex').slice(0, 16);
  const bodies = precompressed(body);
  return {
    identity: { body: bodies.identity, tag: `"${hash}"` },
    br: { body: bodies.br, tag: `"${hash}-br"` },
    gzip: { body: bodies.gzip, tag: `"${hash}-gzip"` },
  };
}

export const LEGAL_FILES = {
  privacy: path.join(import.meta.dirname, 'legal', 'privacy.html'),
  agreement: path.join(import.meta.dirname, 'legal', 'agreement.html'),
};

/** Answers GET or HEAD with a document: 304 for its tag, else the version the client accepts. */
export function sendLegal(
  request: FastifyRequest,
  reply: FastifyReply,
  doc: LegalDocument,
  headers: Record<string, string>,
): FastifyReply {
  const h = request.headers;
  const coding = pickCoding(typeof h['accept-encoding'] === 'string' ? h['accept-encoding'] : undefined);
  const { body, tag } = doc[coding ?? 'identity'];
  reply.headers({
    ...headers,
    'content-type': 'text/html; charset=utf-8',
    'x-content-type-options': 'nosniff',
    vary: 'Accept-Encoding',
    etag: tag,
  });
  const ifNoneMatch = h['if-none-match'];
  if (ifNoneMatch !== undefined && noneMatch(ifNoneMatch, tag)) return reply.code(304).send();
  if (coding) reply.header('content-encoding', coding);
  reply.header('content-length', String(body.length));
  return request.method === 'HEAD' ? reply.send() : reply.send(body);
}
