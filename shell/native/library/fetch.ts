// The library's only way to the network: fetch that follows redirects itself, so that every
// address on the way is checked before it is asked.
import { JobError } from './jobs';
import { isAllowedUrl, redirectProblem } from './manifest';

const MAX_REDIRECTS = 5;

/** fetch that refuses every address but https and loopback http, and redirects that leave https. */
export async function fetchChecked(url: string, init: RequestInit, signal: AbortSignal): Promise<Response> {
  if (!isAllowedUrl(url)) throw new JobError('url', `refused to fetch ${url}: only https addresses are allowed`);
  let current = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    let response: Response;
    try {
      response = await fetch(current, { ...init, redirect: 'manual', signal });
    } catch (err) {
      if (signal.aborted) throw err;
      throw new JobError('net', `cannot reach ${current}: ${describe(err)}`);
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel().catch(() => undefined);
      const next = new URL(location, current).href;
      const problem = redirectProblem(url, next);
      if (problem) throw new JobError('url', `refused the redirect from ${current} to ${next}: ${problem}`);
      current = next;
      continue;
    }
    return response;
  }
  throw new JobError('net', `too many redirects from ${url}`);
}

/** The most telling part of a fetch error (undici hides the reason in `cause`). */
export function describe(err: unknown): string {
  const cause = (err as any)?.cause;
  return String(cause?.code ?? cause?.message ?? (err as Error)?.message ?? err);
}
