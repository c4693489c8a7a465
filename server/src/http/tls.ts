/**
 * HTTPS from the server itself. A phone's browser gives the camera, the installation of the
 * app and a safe path for the token only to a secure origin, so a bureau without a reverse
 * proxy serves with its own certificate. The files are read and checked at start: a wrong
 * file stops the start with the setting's name, never a stack trace. A plain-HTTP listener
 * may answer beside it, and does nothing but send the caller on to the HTTPS address.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
  /** The certificate's own end of validity, for the warning of an expired one. */
  validTo: Date;
}

/** What is wrong with a TLS file, said for the setting that names it. */
export class TlsFileError extends Error {
  constructor(
    readonly setting: 'TLS_CERT' | 'TLS_KEY',
    readonly zh: string,
    readonly en: string,
  ) {
    super(en);
  }
}

function read(setting: 'TLS_CERT' | 'TLS_KEY', path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new TlsFileError(setting, `无法读取该文件（${code}）`, `cannot read the file (${code})`);
  }
}

/** The certificate (chain) and key of the two files, checked to be PEM and to belong together. */
export function readTlsFiles(certPath: string, keyPath: string): TlsFiles {
  const cert = read('TLS_CERT', certPath);
  const key = read('TLS_KEY', keyPath);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new TlsFileError('TLS_CERT', '不是 PEM 格式的证书', 'not a certificate in PEM form');
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    // The key's bytes are a secret: the message says what is wrong, never what is in it.
    throw new TlsFileError('TLS_KEY', '不是未加密的 PEM 格式私钥', 'not an unencrypted private key in PEM form');
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new TlsFileError('TLS_KEY', '与 TLS_CERT 的证书不匹配', 'does not belong to the certificate of TLS_CERT');
  }
  return { cert, key, validTo: new Date(certificate.validTo) };
}

const HOST_NAME = /^(?:[A-Za-z0-9-]+\.)*[A-Za-z0-9-]+\.?$|^\[[0-9A-Fa-f:.]+\]$/;

/** The HTTPS address of a plain-HTTP request: the same host name and path, the HTTPS port. */
export function httpsLocation(hostHeader: string | undefined, url: string | undefined, httpsPort: number, fallbackHost: string): string {
  const header = (hostHeader ?? '').trim();
  // "[::1]:8081" or "phone.example:8081": the name without its port.
  const name = header.startsWith('[') ? header.slice(0, header.indexOf(']') + 1) : header.split(':', 1)[0]!;
  const host = HOST_NAME.test(name) ? name : fallbackHost;
  const port = httpsPort === 443 ? '' : `:${httpsPort}`;
  const path = url?.startsWith('/') && !url.startsWith('//') ? url : '/';
  return `https://${host}${port}${path}`;
}

export const USE_HTTPS = '请使用 HTTPS 访问';

/**
 * The plain-HTTP listener: every request, whatever its method, is answered 308 with the
 * HTTPS address (308 keeps the method and body, so a form sent to the old address is not
 * turned into a GET). No cookie, token or page is ever served over it.
 */
export function httpRedirectServer(httpsPort: number, fallbackHost: string): Server {
  return createServer((request: IncomingMessage, response: ServerResponse) => {
    const location = httpsLocation(request.headers.host, request.url, httpsPort, fallbackHost);
    // A body sent along is not wanted: it flows away unread while the connection closes.
    request.resume();
    response.writeHead(308, { location, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', connection: 'close' });
    response.end(`${USE_HTTPS}：${location}\n`);
  });
}
