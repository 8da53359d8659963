import net from 'node:net';

/**
 * A TCP proxy that holds every chunk `delayMs` in each direction: a database
 * a network hop away, on this machine. A request's sequential round trips are
 * its time with the delay less its time without, over 2 x delayMs.
 */
export interface DelayProxy {
  port: number;
  /** Change it only while no request runs: chunks under way keep their own delay. */
  delayMs: number;
  close: () => Promise<void>;
}

export async function delayProxy(host: string, port: number): Promise<DelayProxy> {
  const sockets = new Set<net.Socket>();
  const proxy: DelayProxy = { port: 0, delayMs: 0, close: async () => {} };
  // Timers of one duration fire in the order they were set, so chunks keep their order.
  const forward = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk) => {
      if (proxy.delayMs === 0) to.write(chunk);
      else setTimeout(() => to.write(chunk), proxy.delayMs);
    });
    from.on('end', () => setTimeout(() => to.end(), proxy.delayMs));
    from.on('error', () => to.destroy());
    from.on('close', () => setTimeout(() => to.destroy(), proxy.delayMs));
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(port, host);
    // As the database's own clients do: a small write waits for no earlier one's acknowledgement.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    sockets.add(client).add(upstream);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.port = (server.address() as net.AddressInfo).port;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return proxy;
}
