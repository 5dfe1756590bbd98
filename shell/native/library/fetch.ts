// The library's only way to the network: plain node:http(s) GETs on keep-alive connections (far
// less work per request and per chunk than fetch), following redirects itself so that every
// address on the way is checked before it is asked.
import { Agent as HttpAgent, get as httpGet, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, get as httpsGet } from 'node:https';
import { JobError } from './jobs';
import { isAllowedUrl, redirectProblem } from './manifest';

const MAX_REDIRECTS = 5;

/** One GET; answers once the status and headers are in, the body still to be read. */
export type SendGet = (url: string, headers: Record<string, string>, signal: AbortSignal) => Promise<IncomingMessage>;

const httpAgent = new HttpAgent({ keepAlive: true });
const httpsAgent = new HttpsAgent({ keepAlive: true });

export const sendGet: SendGet = (url, headers, signal) =>
  new Promise((resolve, reject) => {
    const secure = url.startsWith('https:');
    const request = (secure ? httpsGet : httpGet)(url, { headers, signal, agent: secure ? httpsAgent : httpAgent }, resolve);
    request.on('error', reject);
  });

/** A GET that refuses every address but https and loopback http, and redirects that leave https. */
export async function getChecked(url: string, headers: Record<string, string>, signal: AbortSignal, send: SendGet = sendGet): Promise<IncomingMessage> {
  if (!isAllowedUrl(url)) throw new JobError('url', `refused to fetch ${url}: only https addresses are allowed`);
  let current = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    let response: IncomingMessage;
    try {
      response = await send(current, headers, signal);
    } catch (err) {
      if (signal.aborted) throw err;
      throw new JobError('net', `cannot reach ${current}: ${describe(err)}`);
    }
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.resume();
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

/** The most telling part of a network error: its code ("ECONNREFUSED") where it has one. */
export function describe(err: unknown): string {
  const cause = (err as any)?.cause;
  return String(cause?.code ?? cause?.message ?? (err as any)?.code ?? (err as Error)?.message ?? err);
}
