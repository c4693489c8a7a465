/**
 * The import's file sent as the raw body, with the share of it sent so far: fetch() tells
 * nothing of an upload's progress, XMLHttpRequest does. The session's CSRF token goes with it,
 * and a 401 ends the session as every other call does.
 */
import type { ConsoleImportKind, ConsoleImportReport } from '@hjzf/contract/console/index';
import { NETWORK_MESSAGE, REFUSED_MESSAGE } from '../api/client';
import { CSRF_HEADER, routeUrl } from '../api/routes';
import { session } from '../api/session';

export type ImportStep = 'importPreview' | 'importCommit';

/** `report` also with a refused commit: it names every bad row. */
export type ImportOutcome = { ok: true; report: ConsoleImportReport } | { ok: false; message: string; report?: ConsoleImportReport };

/** The kind the file's name says, or none for a file the import does not read. */
export function kindOf(fileName: string): ConsoleImportKind | undefined {
  const extension = fileName.toLowerCase().match(/\.(csv|xlsx)$/)?.[1];
  return extension === 'csv' || extension === 'xlsx' ? extension : undefined;
}

export function sendImport(step: ImportStep, kind: ConsoleImportKind, file: Blob, onSent: (share: number) => void): Promise<ImportOutcome> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', routeUrl(step, { query: { kind } }));
    request.setRequestHeader('Content-Type', 'application/octet-stream');
    request.setRequestHeader('Accept', 'application/json');
    if (session.current?.csrf) request.setRequestHeader(CSRF_HEADER, session.current.csrf);
    request.responseType = 'json';
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onSent(event.loaded / event.total);
    };
    request.upload.onload = () => onSent(1);
    request.onerror = () => resolve({ ok: false, message: NETWORK_MESSAGE });
    request.onload = () => {
      const body = request.response as { code?: unknown; msg?: unknown; data?: ConsoleImportReport } | null;
      if (!body || typeof body !== 'object' || !('code' in body)) return resolve({ ok: false, message: NETWORK_MESSAGE });
      const message = typeof body.msg === 'string' && body.msg.trim() !== '' ? body.msg : REFUSED_MESSAGE;
      if (Number(body.code) === 200 && body.data) return resolve({ ok: true, report: body.data });
      if (Number(body.code) === 401) session.end(message);
      resolve({ ok: false, message, ...(body.data ? { report: body.data } : {}) });
    };
    request.send(file);
  });
}
