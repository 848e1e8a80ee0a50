/*
 * Drives HttpClient with real requests to a server on the loopback interface, where the path asked
 * for decides how the answer goes: whole, late, cut short, in two steps or dropped. The server
 * starts once and its address lands in `base`, which the tests read only while they run. Requests
 * meant to fail go through one helper that hands back the HttpFailure, so that a test compares
 * just its kind. The last test swaps in its own fetch and expects the error back untouched.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, HttpFailure, utf8 } from './http';

let server: Server;
let base: string;
/** Lets the "/flux" answer send its second chunk. */
let release: (() => void) | undefined;
/**
 * Answers left unfinished on purpose; destroyed at the end so that no open connection holds up the
 * server's close.
 */
const held = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/echo') {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        res.writeHead(201, { 'X-Methode': req.method ?? '' });
        res.end(Buffer.concat(parts));
      });
    } else if (path === '/lent') {
      held.add(res);
      // Far longer than the 100 ms limit and the 20 ms cancel used on this path; unref keeps the
      // timer from holding the process open.
      setTimeout(() => res.end('trop tard'), 2000).unref();
    } else if (path === '/coupe') {
      held.add(res);
      res.writeHead(200);
      // Headers and some bytes go out but no end, so fetch resolves and the time-out has to strike
      // while the body is read.
      res.write('début');
    } else if (path === '/flux') {
      res.writeHead(200);
      res.write('un');
      // The second chunk waits for the test to have read the first; sent together, the two could
      // arrive as one.
      release = () => res.end('deux');
    } else if (path === '/raccroche') {
      req.socket.destroy();
    }
  });
  // Port 0 takes any free port, so the address is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const r of held) r.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

async function failure(p: Promise<unknown>): Promise<HttpFailure> {
  // An answer that succeeds becomes undefined here, so the check below fails instead of letting
  // the test pass.
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpFailure);
  return e as HttpFailure;
}

describe('HttpClient', () => {
  const http = new HttpClient();

  it('sends the body and reads the whole answer', async () => {
    const a = await http.send({ method: 'POST', url: `${base}/echo`, body: 'é=1' }, { timeoutMs: 2000 });
    expect(a.status).toBe(201);
    expect(a.headers.get('x-methode')).toBe('POST');
    expect(utf8(a.body)).toBe('é=1');
  });

  it.each([
    ['before the headers', '/lent'],
    ['in the middle of the body', '/coupe'],
  ])('times out %s', async (_, path) => {
    expect((await failure(http.send({ method: 'GET', url: base + path }, { timeoutMs: 100 }))).kind).toBe('timeout');
  });

  it.each([
    ['a dropped connection', '/raccroche'],
    ['a closed port', 'http://127.0.0.1:1/'],
  ])('reports %s as a network failure', async (_, where) => {
    // The table is built before beforeAll has set `base`, so paths are completed here; a whole
    // address is used as it is.
    const url = where.startsWith('/') ? base + where : where;
    expect((await failure(http.send({ method: 'GET', url }, { timeoutMs: 2000 }))).kind).toBe('network');
  });

  it('reports the caller’s cancellation as such', async () => {
    const controller = new AbortController();
    const p = http.send({ method: 'GET', url: `${base}/lent` }, { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    expect((await failure(p)).kind).toBe('aborted');
  });

  it('streams chunks as they arrive', async () => {
    const stream = await http.open({ method: 'GET', url: `${base}/flux` }, { timeoutMs: 2000 });
    const seen: string[] = [];
    for await (const chunk of stream.chunks()) {
      seen.push(utf8(chunk));
      release?.();
    }
    expect(seen).toEqual(['un', 'deux']);
  });

  it('lets other failures of the fetch pass unchanged', async () => {
    // Neither a TypeError nor caused by a time-out or cancel, so classify returns it as it came;
    // toBe checks that it is the same object.
    const odd = new RangeError('étrange');
    const c = new HttpClient(() => Promise.reject(odd));
    await expect(c.send({ method: 'GET', url: base })).rejects.toBe(odd);
  });
});
