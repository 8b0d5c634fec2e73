// GET requests to the outside world for the connectors: http(s) only, the address of the
// connection checked after the name is resolved (so a DNS answer cannot turn private
// after a check), a time-out over the whole exchange, and a cap on the bytes read.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import ipaddr from 'ipaddr.js';

/** A fetch that did not give an answer; its message is what the source's status shows. */
export class FetchFailure extends Error {}

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  allowPrivate: boolean;
  userAgent: string;
  /** Name resolution; the system's by default. */
  resolve?: typeof dnsLookup;
}

export interface FetchAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

const MAX_REDIRECTS = 3;

/** True for an address on the public internet: no loopback, private, link-local or reserved range. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 address.
  return ipaddr.process(address).range() === 'unicast';
}

/** The host of an address as an IP literal, without IPv6's brackets; null for a name. */
function literalAddress(url: URL): string | null {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return isIP(host) ? host : null;
}

/** Why the address cannot be a source, or null when it can. */
export function addressProblem(text: string, allowPrivate: boolean): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'not an address';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'only http(s) addresses';
  if (url.username || url.password) return 'no user or password in the address';
  if (!allowPrivate) {
    const literal = literalAddress(url);
    if (literal !== null && !isPublicAddress(literal)) return refusedText(literal);
    if (url.hostname === 'localhost' || url.hostname.endsWith('.localhost')) {
      return refusedText(url.hostname);
    }
  }
  return null;
}

const refusedText = (address: string) =>
  `refused: ${address} is a loopback, private or reserved address (CONNECTORS_ALLOW_PRIVATE=1 allows it)`;

/** Name resolution that fails when any address found is not a public one. */
function guardedLookup(allowPrivate: boolean, resolve = dnsLookup): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, found: LookupAddress[]) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      const refused = allowPrivate ? undefined : found.find((a) => !isPublicAddress(a.address));
      if (refused || found.length === 0) {
        const failure = new FetchFailure(
          refused ? refusedText(refused.address) : `no address for ${hostname}`,
        ) as NodeJS.ErrnoException;
        callback(failure, '', 0);
        return;
      }
      if (options.all) {
        (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, found);
      } else {
        callback(null, found[0]!.address, found[0]!.family);
      }
    });
  };
}

/** The answer's body decoded by its `Content-Encoding`; null for an encoding not known. */
function decoded(response: IncomingMessage): Readable | null {
  const encoding = String(response.headers['content-encoding'] ?? 'identity')
    .trim()
    .toLowerCase();
  if (encoding === 'identity' || encoding === '') return response;
  if (encoding === 'gzip' || encoding === 'x-gzip') return response.pipe(zlib.createGunzip());
  if (encoding === 'deflate') return response.pipe(zlib.createInflate());
  if (encoding === 'br') return response.pipe(zlib.createBrotliDecompress());
  return null;
}

/** The charset the answer names, if this runtime can decode it; else UTF-8. */
function decoder(headers: IncomingHttpHeaders): TextDecoder {
  const type = String(headers['content-type'] ?? '');
  const charset = type
    .split(';')
    .map((p) => p.trim())
    .find((p) => p.toLowerCase().startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/^"|"$/g, '');
  try {
    return new TextDecoder(charset || 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

/**
 * GET with the headers given. Redirects are followed a few times, each checked as the
 * first address is; `Authorization` goes only to the first address's origin.
 */
export async function fetchText(
  address: string,
  headers: Record<string, string>,
  limits: FetchLimits,
  signal?: AbortSignal,
): Promise<FetchAnswer> {
  const origin = new URL(address).origin;
  const deadline = Date.now() + limits.timeoutMs;
  let current = address;
  for (let hop = 0; ; hop++) {
    const problem = addressProblem(current, limits.allowPrivate);
    if (problem) throw new FetchFailure(problem);
    const url = new URL(current);
    const sent: Record<string, string> = { ...headers, 'User-Agent': limits.userAgent };
    if (url.origin !== origin) delete sent.Authorization;
    const answer = await getOnce(url, sent, limits, deadline, signal);
    const location = answer.headers.location;
    if (answer.status >= 300 && answer.status < 400 && answer.status !== 304 && location) {
      if (hop >= MAX_REDIRECTS) throw new FetchFailure('too many redirects');
      try {
        current = new URL(location, url).href;
      } catch {
        throw new FetchFailure('a redirect to no address');
      }
      continue;
    }
    return answer;
  }
}

function getOnce(
  url: URL,
  headers: Record<string, string>,
  limits: FetchLimits,
  deadline: number,
  signal: AbortSignal | undefined,
): Promise<FetchAnswer> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      request.destroy();
      reject(error instanceof FetchFailure ? error : new FetchFailure(describe(error)));
    };
    const onAbort = () => fail(new FetchFailure('stopped'));
    const timer = setTimeout(
      () => fail(new FetchFailure(`timed out after ${limits.timeoutMs} ms`)),
      Math.max(0, deadline - Date.now()),
    );
    const request = client.request(url, {
      method: 'GET',
      headers: { 'Accept-Encoding': 'gzip, deflate, br', ...headers },
      agent: false,
      lookup: guardedLookup(limits.allowPrivate, limits.resolve),
    });
    signal?.addEventListener('abort', onAbort);
    if (signal?.aborted) onAbort();
    request.on('error', fail);
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const length = Number(response.headers['content-length']);
      if (Number.isFinite(length) && length > limits.maxBytes) {
        fail(new FetchFailure(tooLarge(limits.maxBytes)));
        return;
      }
      const body = decoded(response);
      if (!body) {
        fail(new FetchFailure('an answer in an encoding not known'));
        return;
      }
      const chunks: Buffer[] = [];
      let bytes = 0;
      body.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // Past the cap the rest is not read: the connection is closed.
        if (bytes > limits.maxBytes) fail(new FetchFailure(tooLarge(limits.maxBytes)));
        else chunks.push(chunk);
      });
      body.on('error', fail);
      response.on('error', fail);
      body.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        resolve({
          status,
          headers: response.headers,
          body: decoder(response.headers).decode(Buffer.concat(chunks)),
        });
      });
    });
    request.end();
  });
}

const tooLarge = (maxBytes: number) => `the answer is over ${maxBytes} bytes`;

function describe(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code ? `${code}: ${error.message}` : error.message;
}
