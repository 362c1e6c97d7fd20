/*
 * Runs the fetch client against fake fetches and checks that each outcome resolves to a result
 * object instead of a rejection. The fake refuses at once, answers at once, or stays pending until
 * the signal passed to it aborts. That last mode lets a time-out and a cancel by tag be told
 * apart, since both reach the client as the same AbortError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from './http';

// a fetch that answers as told, or hangs until its signal aborts
function fakeFetch(answer: 'hang' | 'refuse' | Response) {
  return ((_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      if (answer === 'refuse') return reject(new TypeError('Failed to fetch'));
      if (answer !== 'hang') return resolve(answer);
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })) as typeof fetch;
}

afterEach(() => vi.useRealTimers());

describe('HTTP failures are data', () => {
  it.each([
    ['no answer within the time-out', 'hang', 'timeout'],
    ['a refused connection', 'refuse', 'network'],
    ['a failing status without a body', new Response('', { status: 502, statusText: 'Bad Gateway' }), 'status'],
  ] as const)('%s: %s', async (_name, answer, reason) => {
    vi.useFakeTimers();
    const http = createFetchHttp(fakeFetch(answer));
    const pending = http.request({ url: 'http://p/api/x', method: 'get', timeout: 5 });
    // The request's `timeout` is in seconds, so 5 fires at 5000 ms. Fake timers must be installed
    // before `request` is called, or its timer would be a real one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toMatchObject({ answered: false, reason });
  });

  it('a request cancelled by its tag says so, not that it timed out', async () => {
    const http = createFetchHttp(fakeFetch('hang'));
    const pending = http.request({ url: 'http://p/api/x', method: 'get', tag: 'info_video' });
    // `request` runs synchronously up to the pending fetch, so its controller is already filed
    // under the tag here.
    http.cancel('info_video');
    expect(await pending).toMatchObject({ answered: false, reason: 'aborted' });
  });

  it('a failing status with a body is an answer, for the envelope to explain', async () => {
    const http = createFetchHttp(fakeFetch(new Response('{"code":0,"msg":"太大"}', { status: 413 })));
    expect(await http.request({ url: 'http://p/u', method: 'post' })).toEqual({ answered: true, status: 413, text: '{"code":0,"msg":"太大"}' });
  });
});
