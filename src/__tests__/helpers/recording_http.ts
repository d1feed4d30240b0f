// For checking what a service sends by default (a real host elsewhere): the platform's HTTP client is
// swapped for one that records each request and answers with `answer`.
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/types';

/** Installs `fake` with the recording client; the requests it is sent land in the returned list. */
export function installRecordingHttp(
  fake: FakePlatform,
  answer: (request: HttpRequest) => Promise<HttpResponse>,
): HttpRequest[] {
  const sent: HttpRequest[] = [];
  installPlatform({
    ...fake,
    http: {
      request: (request) => {
        sent.push(request);
        return answer(request);
      },
    },
  });
  return sent;
}
