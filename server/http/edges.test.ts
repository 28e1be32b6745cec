/*
 * Checks how oversized request bodies are refused and what becomes of their connection. Requests
 * go through `node:http` with an explicit agent, which lets a test choose chunked encoding and
 * compare the sockets of two answers. No token is sent: the size limit runs before the caller is
 * resolved.
 */
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.close());

interface Sent {
  status: number;
  body: { error?: { code: string; message: string } };
  socket: Socket;
}

/** A POST through `agent`, its body written in 64 KB pieces; `chunked` leaves the length undeclared. */
function send(agent: Agent, path: string, bytes: number, chunked = false): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'x-tovaro-lang': 'en' };
    // Without a declared length Node sends the body chunked, so the server has to count the bytes
    // as they arrive.
    if (!chunked) headers['content-length'] = String(bytes);
    const req = request(`${t.url}${path}`, { method: 'POST', agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), socket: req.socket! }));
    });
    req.on('error', reject);
    // The body is all spaces: whitespace alone is not JSON, so even one within the limit gets 400.
    const piece = Buffer.alloc(64 * 1024, 0x20);
    let left = bytes;
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, piece.length);
        left -= n;
        // A full buffer pauses the loop until it drains, so a 200 MB body is never queued in
        // memory; `left` already excludes the piece just written.
        if (!req.write(piece.subarray(0, n))) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('request bodies', () => {
  // Each size is past its route's limit but under the 1024 KB the server will still read and drop,
  // so the connection stays open.
  it.each([
    ['/akcija', 300 * 1024],
    ['/v1/commit', 300 * 1024],
    ['/v1/count', 100 * 1024],
    ['/v1/accounts:signUp', 100 * 1024],
    ['/v1/dokumenti/pracenje/z1', 8 * 1024],
  ])('past the limit of %s are refused with a code, and the connection carries the next request', async (path, bytes) => {
    // With a single kept-alive socket, the next request gets a new one only if the server closed
    // the first.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (const chunked of [false, true]) {
        const refused = await send(agent, path, bytes, chunked);
        expect([refused.status, refused.body.error?.code], `chunked: ${chunked}`).toEqual([413, 'invalid-argument']);
        expect(refused.body.error?.message).toBe('The request is too large.');
        const next = await send(agent, '/v1/count', 2);
        expect(next.status).toBe(400);
        expect(next.socket).toBe(refused.socket);
      }
    } finally {
      agent.destroy();
    }
  });

  it('stops reading an endless chunked body at the limit', async () => {
    const agent = new Agent({ keepAlive: false });
    try {
      // 200 MB would take seconds to read; the answer comes long before it could have been.
      const started = Date.now();
      // The server may close the connection while the client is still writing, so a connection
      // error is accepted as well as a 413.
      const refused = await send(agent, '/akcija', 200 * 1024 * 1024, true).catch((err: Error) => err);
      if (!(refused instanceof Error)) expect(refused.status).toBe(413);
      expect(Date.now() - started).toBeLessThan(20_000);
    } finally {
      agent.destroy();
    }
  });
});
