/*
 * Pins how `downloadFailureOf` sorts errors into the four outcomes told to the user, with one row
 * for each kind of error and the verdict expected of it.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../host/fs/index.ts';
import { HttpError, type HttpResponse } from '../host/http/index.ts';
import { downloadFailureOf, IncompleteSoundFile, type DownloadFailure } from './download_failure.ts';

/**
 * Leaves `response` and `cause` out altogether when they are not given, as for an error raised
 * before any reply. The cast is enough because `downloadFailureOf` reads only the status of a
 * response.
 */
const http = (kind: ConstructorParameters<typeof HttpError>[0], status?: number, cause?: unknown) =>
  new HttpError(kind, 'GET', 'http://x/1.ogg', 'test', {
    ...(status === undefined ? {} : { response: { status } as HttpResponse }),
    ...(cause === undefined ? {} : { cause }),
  });

describe('downloadFailureOf', () => {
  // Neighbouring rows mark the borders: the same 'sink' kind gives 'no-space' or 'failed' by its
  // cause, and 'bad-status' gives 'network' for 503 but 'failed' for 404.
  it.each<[string, unknown, DownloadFailure]>([
    [
      'a write into a full storage',
      http('sink', undefined, new FileSystemError('no-space', '/s')),
      'no-space',
    ],
    ['a rename into a full storage', new FileSystemError('no-space', '/s'), 'no-space'],
    ['the browser quota, as the DOM names it', new DOMException('full', 'QuotaExceededError'), 'no-space'],
    ['another write failure', http('sink', undefined, new FileSystemError('io', '/s')), 'failed'],
    ['no connection', http('connection'), 'network'],
    ['a stalled body', http('receive-timeout'), 'network'],
    ['a server error', http('bad-status', 503), 'network'],
    ['a file the server says is gone', http('bad-status', 404), 'failed'],
    ['a body cut at a page boundary', new IncompleteSoundFile('http://x/1.ogg', 'no last page'), 'network'],
    ['the user giving it up', http('cancelled'), 'cancelled'],
    ['anything else', new Error('?'), 'failed'],
  ])('%s: %s', (_, error, failure) => {
    expect(downloadFailureOf(error)).toBe(failure);
  });
});
