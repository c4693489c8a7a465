/** The enterprise register. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint } from '@hjzf/contract';
import { enterpriseRecord } from '../domain/enterprises';
import { ok, standardAnswer } from '../http/envelope';
import { IdParameter } from '../http/schemas';

const text = Type.String();

export const ProjectRecord = Type.Object({
  xmid: text,
  qyid: text,
  xmbt: text,
  ysqk: Type.Integer(),
  ysdw: text,
  yssj: text,
  zzyssj: text,
  yswjtp: text,
  jssj: text,
  wgsj: text,
  tcsj: text,
  hpwjlb: text,
  spdw: text,
  spsj: text,
  hpwjtp: text,
});

export const EnterpriseRecord = Type.Object({
  qyid: text,
  qymc: text,
  xydm: text,
  yzbm: text,
  ssqy: text,
  xxdz: text,
  jd: text,
  wd: text,
  frxx: text,
  fzrxx: text,
  hylb: text,
  fxdj: text,
  xmxxList: Type.Array(ProjectRecord),
});

export const qyxxRoutes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    `${Endpoint.enterprise}/:id`,
    { schema: { params: Type.Object({ id: IdParameter }), response: { 200: standardAnswer(EnterpriseRecord) } } },
    async (request) => ok(await enterpriseRecord(api.deps.db, request.params.id)),
  );
};
