import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

/** A host that misbehaves as a push service's address may: "127.0.0.1:<port>", as `PUSH_ALLOWED_HOSTS` names it. */
export interface UnresponsiveHost {
  host: string;
  /** Connections it took so far. */
  connections(): number;
  close(): Promise<void>;
}

function listening(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

function tracked(server: Server): { count: () => number; close: () => Promise<void> } {
  const sockets = new Set<Socket>();
  let count = 0;
  server.on('connection', (socket: Socket) => {
    count++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return {
    count: () => count,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Takes every connection and never says a word, not even the TLS greeting. */
export async function startSilentHost(): Promise<UnresponsiveHost> {
  const server = createServer(() => undefined);
  const { count, close } = tracked(server);
  return { host: await listening(server), connections: count, close };
}

/** Finishes the TLS handshake of every connection and never answers the request on it. */
export async function startNeverAnsweringHost(): Promise<UnresponsiveHost> {
  const tls = join(import.meta.dirname, 'push-tls');
  const server = createHttpsServer({ key: readFileSync(join(tls, 'key.pem')), cert: readFileSync(join(tls, 'cert.pem')) }, () => undefined);
  const { count, close } = tracked(server);
  return { host: await listening(server), connections: count, close };
}

/**
 * A host that takes no connection at all: a process that listens with the shortest backlog and then
 * never accepts, its backlog filled first, so the system drops every further connection attempt
 * unanswered. The process ends by itself after two minutes should it be left behind.
 */
export async function startUnacceptingHost(): Promise<UnresponsiveHost> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const server = require('node:net').createServer();
      server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
        process.stdout.write(server.address().port + '\\n');
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 120000);
        process.exit(0);
      });`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
    child.once('error', reject);
  });
  const filling: Socket[] = [];
  // The backlog holds backlog + 1 connections; these take its places.
  for (let i = 0; i < 2; i++) {
    const socket = connect(port, '127.0.0.1');
    filling.push(socket);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  }
  return {
    host: `127.0.0.1:${port}`,
    connections: () => 0,
    close: async () => {
      for (const socket of filling) socket.destroy();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}
