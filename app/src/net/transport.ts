import { onPhone } from '../platform/native';
import { watchCall } from './limits';

export interface Transmission {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | URLSearchParams;
  /** Told how much of the body has gone out, from the upload's own events. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface Received {
  status: number;
  text: string;
}

/** The time limits of the exchanges under way. */
const watched = new Set<{ stop(): void }>();

/**
 * Stops the time limits of every exchange under way, which then never ends: for a test that
 * throws the app away with requests still held, so that their limits cannot run out in the next.
 */
export function abandonExchanges(): void {
  for (const watch of watched) watch.stop();
  watched.clear();
}

/**
 * One HTTP exchange over XMLHttpRequest, the one browser API that reports an upload's progress
 * (fetch cannot over HTTP/1.1). Resolves to the status and text of the answer, or to null without
 * one: no connection, or a time limit of `limits.ts` ran out and the exchange was abandoned.
 *
 * In the native shell CapacitorHttp replaces XMLHttpRequest with its own: it reports neither
 * upload nor download progress, so there only the overall limit holds and no percentage shows.
 */
export function transmit(transmission: Transmission): Promise<Received | null> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const body = transmission.body;
    const size = body === undefined ? 0 : String(body).length;
    let settled = false;
    const finish = (received: Received | null) => {
      if (settled) return;
      settled = true;
      watch.stop();
      watched.delete(watch);
      resolve(received);
    };
    const watch = watchCall(
      size,
      () => {
        finish(null);
        xhr.abort();
      },
      { idle: !onPhone() },
    );
    watched.add(watch);
    xhr.addEventListener('load', () => finish({ status: xhr.status, text: String(xhr.responseText ?? '') }));
    for (const failure of ['error', 'abort', 'timeout']) xhr.addEventListener(failure, () => finish(null));
    xhr.addEventListener('readystatechange', () => watch.progressed());
    xhr.addEventListener('progress', (event) => {
      watch.progressed();
      if (event.lengthComputable) watch.expect(event.total);
    });
    // Listened to for every body: a large one sends for longer than the idle limit without an answer.
    if (body !== undefined) {
      xhr.upload.addEventListener('progress', (event) => {
        watch.progressed();
        if (event.lengthComputable) transmission.onUploadProgress?.(event.loaded, event.total);
      });
    }
    try {
      xhr.open(transmission.method, transmission.url);
      for (const [name, value] of Object.entries(transmission.headers)) xhr.setRequestHeader(name, value);
      xhr.send(body ?? null);
    } catch {
      finish(null);
    }
  });
}
