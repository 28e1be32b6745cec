import { createServer, connect, type Socket } from 'node:net';

/**
 * A TCP proxy between a server and its database that a test controls: it passes bytes through,
 * or cuts the link (connections reset, new ones refused), or stalls it (connections stay open and
 * nothing moves, as on a network that drops every packet), until told to pass again.
 */
export interface TcpProxy {
  port: number;
  /** "host:port" to put into a connection address in place of the target. */
  address: string;
  cut(): void;
  stall(): void;
  pass(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetHost: string, targetPort: number): Promise<TcpProxy> {
  let mode: 'pass' | 'cut' | 'stall' = 'pass';
  const links = new Set<Link>();

  interface Link {
    sockets: Socket[];
    /** Bytes held while stalled, per direction, sent on in order once the link passes again. */
    held: [Buffer[], Buffer[]];
    flush(): void;
    destroy(): void;
  }

  const server = createServer((client) => {
    if (mode === 'cut') {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, targetHost);
    const held: [Buffer[], Buffer[]] = [[], []];
    const link: Link = {
      sockets: [client, upstream],
      held,
      flush() {
        for (const b of held[0].splice(0)) upstream.write(b);
        for (const b of held[1].splice(0)) client.write(b);
      },
      destroy() {
        links.delete(link);
        client.destroy();
        upstream.destroy();
      },
    };
    links.add(link);
    const forward = (from: Socket, to: Socket, queue: Buffer[]) =>
      from.on('data', (chunk: Buffer) => {
        if (mode === 'stall' || queue.length > 0) queue.push(chunk);
        else to.write(chunk);
      });
    forward(client, upstream, held[0]);
    forward(upstream, client, held[1]);
    for (const s of link.sockets) s.on('error', () => link.destroy()).on('close', () => link.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;

  return {
    port,
    address: `127.0.0.1:${port}`,
    cut() {
      mode = 'cut';
      for (const l of [...links]) l.destroy();
    },
    stall() {
      mode = 'stall';
    },
    pass() {
      mode = 'pass';
      for (const l of links) l.flush();
    },
    close: async () => {
      for (const l of [...links]) l.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
