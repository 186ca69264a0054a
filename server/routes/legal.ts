// The two legal documents and the style sheet they share.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { REVALIDATE } from '../cache_policy.ts';
import type { CompressedCache } from '../compress.ts';
import { FileRoot, sendFile } from '../files.ts';
import { LEGAL_FILES, prepareLegal, sendLegal, type LegalDocument, type LegalSettings } from '../legal.ts';
import { errorBody } from './reply.ts';

export const PRIVACY_PATH = '/legal/privacy.html';
export const AGREEMENT_PATH = '/legal/agreement.html';
const LEGAL_STYLE_PATH = '/legal/legal.css';

/**
 * With default-src 'none', whatever is not listed stays blocked, so a script or an inline style
 * added to a document would not run until it is allowed here. The base-uri and form-action rules
 * do not fall back to default-src and must be named.
 */
const DOCUMENT_POLICY =
  "default-src 'none'; style-src 'self'; img-src data:; base-uri 'none'; form-action 'none'";

export interface LegalPages {
  privacy: LegalDocument;
  agreement: LegalDocument;
  /** The folder of the style sheet. */
  folder: FileRoot;
}

/** Writes the operator's name and address into the documents, before the server is made. */
export function loadLegalPages(settings: LegalSettings): LegalPages {
  // Resolved from this module's own folder, so the working directory of the process does not
  // matter.
  const folder = new FileRoot(path.join(import.meta.dirname, '..', 'legal'));
  return {
    folder,
    privacy: prepareLegal(LEGAL_FILES.privacy, settings),
    agreement: prepareLegal(LEGAL_FILES.agreement, settings),
  };
}

export function legalRoutes(server: FastifyInstance, pages: LegalPages, compressed: CompressedCache): void {
  for (const [url, doc] of [
    [PRIVACY_PATH, pages.privacy],
    [AGREEMENT_PATH, pages.agreement],
  ] as const) {
    server.route({
      method: ['GET', 'HEAD'],
      url,
      exposeHeadRoute: false,
      // Each request is answered from the object loadLegalPages made, so nothing is prepared again
      // per request.
      handler: (request, reply) =>
        sendLegal(request, reply, doc, {
          'cache-control': REVALIDATE,
          'content-security-policy': DOCUMENT_POLICY,
        }),
    });
  }
  // HEAD is listed beside GET, so Fastify is told not to add a HEAD route of its own.
  server.route({
    method: ['GET', 'HEAD'],
    url: LEGAL_STYLE_PATH,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      // The name is fixed and nothing from the request reaches open; a null result becomes a 404.
      const opened = await pages.folder.open(['legal.css']);
      if (!opened) return reply.code(404).send(errorBody(404, 'Not Found'));
      return sendFile(request, reply, opened, { cacheControl: REVALIDATE, compressed });
    },
  });
}
