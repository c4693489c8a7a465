/** The on-site inspection record of a submitted inspection: its text, changes, signatures and PDF. */
import { ApiRoutes, Endpoint } from '@hjzf/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { auditSource } from '../audit/log';
import { assembleRecord, recordHead, type RecordReader } from '../domain/inspectionRecord';
import { secondOfficerChoices, signRecord, updateRecord } from '../domain/recordChanges';
import { officerOf } from '../http/context';
import { done, Message, ok, refused } from '../http/envelope';
import { addRoute } from '../http/routes';
import { generateRecord, storedRecordPdf } from '../record/generate';
import { closeRecordRenderer } from '../record/pdf';

/**
 * Registers the routes that read, change, sign, generate and deliver one inspection record, found
 * by its `jclsh`. Each handler passes the signed-in officer's id and department on to the domain
 * or record functions. The three that change something also pass the audit source, so the audit
 * details travel with the change instead of being written here. Generating answers with a hash
 * only; the PDF itself is fetched by a separate request.
 */
const PDF_NOT_READY = '笔录尚未生成';

/**
 * Built afresh from the request's officer, so the reader's identity never comes from the query or
 * body.
 */
function readerOf(request: FastifyRequest): RecordReader {
  const officer = officerOf(request);
  return { officerId: officer.id, departmentCode: officer.departmentCode };
}

export async function jcblRoutes(api: FastifyInstance) {
  const { db, photos } = api.deps;
  // The render thread stays for the fonts it holds; it ends with the server.
  api.addHook('onClose', closeRecordRenderer);

  // The head is read first, with the reader, and the rest is assembled from it; if that read
  // throws, nothing is assembled.
  addRoute(api, Endpoint.recordInfo, async (request) => ok(await assembleRecord(db, await recordHead(db, request.query.jclsh, readerOf(request)))));

  addRoute(api, Endpoint.recordOfficers, async (request) => {
    const rows = await secondOfficerChoices(db, await recordHead(db, request.query.jclsh, readerOf(request)));
    // The list is not paged, so its length is the total.
    return { code: 200, msg: Message.ok, rows, total: rows.length };
  });

  addRoute(api, Endpoint.recordUpdate, async (request) => {
    await updateRecord(db, request.body, readerOf(request), auditSource(request));
    return done();
  });

  addRoute(api, Endpoint.recordSign, async (request) => {
    // The time comes from the server's `now` dependency, not from the phone.
    await signRecord(db, request.body, readerOf(request), auditSource(request), api.deps.now());
    return done();
  });

  addRoute(api, Endpoint.recordGenerate, async (request) =>
    ok({ sha256: await generateRecord(db, request.body.jclsh, readerOf(request), photos, auditSource(request), api.deps.now()) }),
  );

  // The answer is the file itself, so the route is not one of the envelope's.
  api.route({
    method: ApiRoutes[Endpoint.recordPdf].method,
    url: Endpoint.recordPdf,
    schema: { querystring: ApiRoutes[Endpoint.recordPdf].query },
    handler: async (request: FastifyRequest<{ Querystring: { jclsh: string } }>, reply) => {
      const pdf = await storedRecordPdf(db, request.query.jclsh, readerOf(request), photos);
      // With no stored PDF the answer is a refusal object instead of file bytes.
      if (!pdf) return refused(PDF_NOT_READY);
      // Encoding the serial keeps quotes and line breaks out of the header value.
      return reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${encodeURIComponent(pdf.jclsh)}.pdf"`)
        .send(pdf.bytes);
    },
  });
}
