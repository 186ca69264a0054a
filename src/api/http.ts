import { BaseResult } from '../base/base_result.ts';
import { CategoryComposeResult } from '../bean/category_compose_result.ts';
import { DBAudioVO } from '../bean/db_audio_vo.ts';
import { HomeResult } from '../bean/home_result.ts';
import { JsonType } from '../generated/json/base/json_type.ts';
import { createHttpClient, type HttpClient, type HttpResponse } from '../host/http/index.ts';
import { contentBaseUrl } from './settings.ts';

export const serviceErrorCode = -1;
export const serviceErrorMessage = '服务异常';

export type HomeFail = (code: number, message: string) => void;
export type HomeSuccess = (result: HomeResult) => void;

const timeoutMs = 5000;

/** A reply that ends the fetch; the server's own code and message are not passed on. */
class ServiceError extends Error {}

/** The one client of the content server. */
export class Http {
  private static instance: Http | undefined;
  private readonly client: HttpClient;

  /** Tests make their own against a server of theirs; the app uses `getInstance`. */
  constructor(baseUrl: string) {
    this.client = createHttpClient({
      baseUrl,
      connectTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
      log: {
        request: true,
        requestHeader: true,
        requestBody: false,
        responseHeader: true,
        responseBody: true,
        error: true,
      },
    });
  }

  static getInstance(): Http {
    return (Http.instance ??= new Http(contentBaseUrl()));
  }

  /**
   * Fetches the whole catalogue: both operations in flight together, then exactly one callback,
   * `onSuccess` with the catalogue or `onFail(-1, "服务异常")` for any failure at all.
   */
  home(onFail: HomeFail, onSuccess: HomeSuccess): void {
    const compose = this.client.post('sonviComposeList');
    const audio = this.client.post('getSonviAudioList');
    void Promise.allSettled([compose, audio]).then(([composeReply, audioReply]) => {
      let result: HomeResult;
      try {
        if (composeReply.status === 'rejected' || audioReply.status === 'rejected') throw new ServiceError();
        result = new HomeResult();
        result.categoryComposeResult = payload(composeReply.value, CategoryComposeResult.jsonType);
        result.audioList = payload(audioReply.value, JsonType.list(DBAudioVO.jsonType));
      } catch (e) {
        if (!(e instanceof ServiceError)) console.log(`服务异常: ${String(e)}`);
        onFail(serviceErrorCode, serviceErrorMessage);
        return;
      }
      onSuccess(result);
    });
  }
}

/** The `data` of one reply, or a throw for a reply that is not a successful envelope. */
function payload<T>(reply: HttpResponse, type: JsonType<T>): T | null {
  if (reply.status !== 200) throw new ServiceError();
  const envelope = BaseResult.fromJson(reply.data, type);
  if (envelope.code !== 0) throw new ServiceError();
  return envelope.data;
}
