/**
 * The request log: the lines that one exchange writes, through a pluggable `print`.
 * Values of headers that carry credentials are never written out.
 */
import type {
  HttpClientOptions,
  HttpError,
  HttpLogOptions,
  HttpMethod,
  HttpResponseHead,
} from './http_client.ts';

/**
 * Entries must be in lower case, since `shown` lower-cases a name before looking it up; `Cookie`
 * added here would never match.
 */
const credentialHeaders = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);

function shown(name: string, value: string): string {
  return credentialHeaders.has(name.toLowerCase()) ? '(hidden)' : value;
}

/**
 * Where the log's lines go unless the client names its own printer: the console in development; at
 * the debug level in a production build, where a user's console shows them only when asked to.
 */
export const requestLogPrint: (line: string) => void =
  import.meta.env?.DEV === true ? (line) => console.log(line) : (line) => console.debug(line);

/**
 * A limit of 0 prints as `0 ms`; only undefined prints as `none`.
 */
const millis = (ms: number | undefined) => (ms === undefined ? 'none' : `${ms} ms`);

export class RequestLog {
  private readonly print: (line: string) => void;
  private readonly options: HttpLogOptions;
  private readonly client: HttpClientOptions;

  constructor(options: HttpLogOptions, client: HttpClientOptions) {
    this.options = options;
    this.client = client;
    this.print = options.print ?? requestLogPrint;
  }

  request(
    method: HttpMethod,
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string | undefined,
  ): void {
    const o = this.options;
    if (o.request ?? true) {
      this.print(`→ ${method} ${url}`);
      this.print(
        `  options: connectTimeout ${millis(this.client.connectTimeoutMs)}, receiveTimeout ${millis(this.client.receiveTimeoutMs)}, redirects followed`,
      );
    }
    if (o.requestHeader ?? true) {
      const names = Object.keys(headers);
      if (names.length === 0) this.print('  > (no headers of our own)');
      for (const name of names) this.print(`  > ${name}: ${shown(name, headers[name]!)}`);
    }
    // An empty string still prints its line; only undefined counts as no body.
    if ((o.requestBody ?? false) && body !== undefined) this.print(`  request body: ${body}`);
  }

  response(head: HttpResponseHead, body: string, elapsedMs: number): void {
    const o = this.options;
    const moved = head.redirected ? ' (redirected)' : '';
    // Printed whatever the switches say, unlike the headers and body below. An empty `statusText`
    // leaves two spaces side by side, which the replace closes up, so that `← 200` is followed by
    // one space before the method. It works on the whole line, so a run of spaces in the address
    // shrinks too.
    this.print(
      `← ${head.status} ${head.statusText} ${head.method} ${head.url}${moved} in ${elapsedMs} ms`.replace(
        / {2,}/g,
        ' ',
      ),
    );
    if (o.responseHeader ?? true) {
      for (const [name, value] of Object.entries(head.headers))
        this.print(`  < ${name}: ${shown(name, value)}`);
    }
    if (o.responseBody ?? false) this.print(`  response body: ${body}`);
  }

  error(error: HttpError): void {
    if (this.options.error ?? true) this.print(`✕ ${error.message}`);
  }
}
