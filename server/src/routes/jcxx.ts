/** The inspection draft: its slices, partial saves, deleting problem items, submission. */
import { Type, type FastifyPluginAsyncTypebox, type Static, type TSchema } from '@fastify/type-provider-typebox';
import { CHECKLISTS, Endpoint, HUB_SLICE_TYPE, WATER_SWITCH } from '@hjzf/contract';
import { checklistSlice, deleteDraftItems, hubSlice, mergeIntoDraft, photosMember, remarkMember, type DraftMembers } from '../domain/drafts';
import { enterpriseIdOf } from '../domain/enterprises';
import { submitInspection } from '../domain/submission';
import { done, ok, standardAnswer } from '../http/envelope';
import { officerOf } from '../http/context';
import { IdMember, IdParameter, Query } from '../http/schemas';

/** Longest texts a draft takes, in characters. Photo lists are held to the body limit in practice. */
export const DraftLimit = { choice: 200, text: 500, remark: 500, hubText: 2000, photos: 32 * 1024 * 1024 } as const;

const ITEMS = CHECKLISTS.flatMap((checklist) => checklist.items);
const Switch = Type.Union([Type.Literal(WATER_SWITCH.on), Type.Literal(WATER_SWITCH.off)]);

function answerSchema(kind: (typeof ITEMS)[number]['kind']): TSchema {
  if (kind === 'switch') return Switch;
  return Type.String({ maxLength: kind === 'text' ? DraftLimit.text : DraftLimit.choice });
}

/** What a save may carry: the two hub texts, every field code, and per field code its photos and remark. */
const DraftSave = Type.Object(
  {
    qyid: IdMember,
    xzcfqk: Type.Optional(Type.String({ maxLength: DraftLimit.hubText })),
    wtzhpj: Type.Optional(Type.String({ maxLength: DraftLimit.hubText })),
    ...Object.fromEntries(
      ITEMS.flatMap((item) => [
        [item.code, Type.Optional(answerSchema(item.kind))],
        [photosMember(item.code), Type.Optional(Type.String({ maxLength: DraftLimit.photos }))],
        [remarkMember(item.code), Type.Optional(Type.String({ maxLength: DraftLimit.remark }))],
      ]),
    ),
  },
  { additionalProperties: false },
);

const ProblemItem = Type.Object({ tag: Type.String(), title: Type.String(), result: Type.String(), img: Type.String(), mask: Type.String() });

/** One object for all slices: the hub's three members, or the field codes of one checklist. */
const DraftSlice = Type.Object({
  xzcfqk: Type.Optional(Type.String()),
  wtzhpj: Type.Optional(Type.String()),
  list: Type.Optional(Type.Array(ProblemItem)),
  ...Object.fromEntries(ITEMS.map((item) => [item.code, Type.Optional(item.kind === 'switch' ? Type.Union([Type.Integer(), Type.String()]) : Type.String())])),
});

const Deletion = Type.Object({ keys: Type.String({ maxLength: 2000 }), qyid: IdMember }, { additionalProperties: false });

const SubmissionBody = Type.Object(
  {
    qyid: IdMember,
    xzcfqk: Type.Optional(Type.String({ maxLength: DraftLimit.hubText })),
    wtzhpj: Type.Optional(Type.String({ maxLength: DraftLimit.hubText })),
  },
  { additionalProperties: false },
);

export const jcxxRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db } = api.deps;

  api.get(
    Endpoint.draftInit,
    {
      schema: {
        querystring: Query({ qyid: IdParameter, type: Type.Integer({ minimum: HUB_SLICE_TYPE, maximum: CHECKLISTS.length }) }),
        response: { 200: standardAnswer(DraftSlice) },
      },
    },
    async (request) => {
      const enterpriseId = enterpriseIdOf(request.query.qyid);
      const { type } = request.query;
      // A checklist's members are typed by its items at run time; the serializer holds them to the schema.
      const slice = type === HUB_SLICE_TYPE ? await hubSlice(db, enterpriseId) : await checklistSlice(db, enterpriseId, type);
      return ok(slice as Static<typeof DraftSlice>);
    },
  );

  api.put(Endpoint.draftSave, { schema: { body: DraftSave, response: { 200: standardAnswer(Type.Null()) } } }, async (request) => {
    const { qyid, ...members } = request.body as { qyid: string | number } & DraftMembers;
    await mergeIntoDraft(db, enterpriseIdOf(qyid), members);
    return done();
  });

  api.put(Endpoint.draftDeleteItems, { schema: { body: Deletion, response: { 200: standardAnswer(Type.Null()) } } }, async (request) => {
    await deleteDraftItems(db, enterpriseIdOf(request.body.qyid), request.body.keys);
    return done();
  });

  api.post(
    Endpoint.inspectionSubmit,
    { schema: { body: SubmissionBody, response: { 200: standardAnswer(Type.Object({ jclsh: Type.String() })) } } },
    async (request) => ok(await submitInspection(api.deps, officerOf(request).id, request.body)),
  );
};
