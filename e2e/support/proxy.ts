// A TCP proxy between the phone and the server, for the journeys of a weak line: it passes the
// bytes as they are (TLS included) and can cut a connection in the middle of a large upload, as
// a dropped signal does. It does not slow the upload: the loopback's socket buffers would take a
// few MB at once before any slowing showed (the journeys slow it in the browser instead).
import { connect, createServer, type Socket } from 'node:net';

export interface TcpProxy {
  /** The proxy's port on 127.0.0.1. */
  port: number;
  /**
   * From now on, a connection that carries more than `bytes` up is reset on both sides, as often as
   * one does (the browser may try again on a new one) until `mend`.
   */
  cutUploadsAfter(bytes: number): void;
  mend(): void;
  /** When the last cut happened (Date.now()), or null. */
  readonly lastCut: number | null;
  readonly cuts: number;
  close(): Promise<void>;
}

export function startProxy(targetPort: number): Promise<TcpProxy> {
  let cutAfter: number | null = null;
  let lastCut: number | null = null;
  let cuts = 0;
  const open = new Set<Socket>();

  const server = createServer((phone) => {
    const upstream = connect(targetPort, '127.0.0.1');
    open.add(phone).add(upstream);
    let upSinceArmed = 0;
    let armedAt = cutAfter;
    const end = () => {
      phone.destroy();
      upstream.destroy();
      open.delete(phone);
      open.delete(upstream);
    };
    phone.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    upstream.pipe(phone);

    phone.on('data', (chunk: Buffer) => {
      if (cutAfter !== armedAt) {
        armedAt = cutAfter;
        upSinceArmed = 0;
      }
      if (cutAfter !== null) {
        upSinceArmed += chunk.length;
        if (upSinceArmed > cutAfter) {
          cuts += 1;
          lastCut = Date.now();
          phone.resetAndDestroy();
          upstream.resetAndDestroy();
          return;
        }
      }
      if (upstream.write(chunk)) return;
      // Held back until the server side has taken the bytes.
      phone.pause();
      upstream.once('drain', () => phone.resume());
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (typeof address !== 'object' || address === null) return reject(new Error('the proxy has no port'));
      resolve({
        port: address.port,
        cutUploadsAfter: (bytes) => (cutAfter = bytes),
        mend: () => (cutAfter = null),
        get lastCut() {
          return lastCut;
        },
        get cuts() {
          return cuts;
        },
        close: () =>
          new Promise<void>((done) => {
            for (const socket of open) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
