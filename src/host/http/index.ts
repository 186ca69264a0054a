/** The host's HTTP client: `createHttpClient` is the one the app uses (on `fetch`). */
import type { CreateHttpClient } from './http_client.ts';
import { createFetchHttpClient } from './fetch_http_client.ts';

export { HttpError } from './http_client.ts';
export type {
  CreateHttpClient,
  DownloadOptions,
  DownloadResult,
  HttpClient,
  HttpClientOptions,
  HttpErrorKind,
  HttpLogOptions,
  HttpMethod,
  HttpRequestOptions,
  HttpResponse,
  HttpResponseHead,
  HttpSendOptions,
} from './http_client.ts';
export { downloadTotal, isJsonMediaType } from './body.ts';
export { createFetchHttpClient } from './fetch_http_client.ts';

export const createHttpClient: CreateHttpClient = createFetchHttpClient;
