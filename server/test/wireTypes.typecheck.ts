/**
 * Checked by the type check only (never run): the server's handlers and the contract's
 * wire types are one, so an answer or request that strays from the contract fails here.
 */
import type { BodyOf, DataOf, Endpoint, QueryOf } from '@hjzf/contract';
import type { ApiHandler } from '../src/http/routes';

type History = typeof Endpoint.inspectionHistory;

export const renamedMember: DataOf<History> = [
  {
    jclsh: 'JC20250701000001',
    // @ts-expect-error the time of an inspection travels as `tbsj1`
    time: '2025-07-01 08:00',
    count: 0,
  },
];

// @ts-expect-error a handler answers what the contract declares: the history is a list
export const wrongAnswer: ApiHandler<History> = async () => ({ code: 200, msg: '', data: { jclsh: 'JC20250701000001' } });

// @ts-expect-error an enterprise record without its risk level `fxdj` is no enterprise record
export const missingMember: DataOf<typeof Endpoint.enterprise> = {
  qyid: '1',
  qymc: '云泽化工',
  xydm: '',
  yzbm: '',
  ssqy: '990102',
  xxdz: '',
  jd: '',
  wd: '',
  frxx: '',
  fzrxx: '',
  hylb: '',
  xmxxList: [],
};

// @ts-expect-error the history is asked for by `qyid`
export const wrongQuery: QueryOf<History> = { enterpriseId: '1' };

// @ts-expect-error a deletion names its items in `keys`
export const incompleteBody: BodyOf<typeof Endpoint.draftDeleteItems> = { qyid: '1' };

export const checklistSave: BodyOf<typeof Endpoint.draftSave> = { qyid: '1', jca0102: '2', jcb0000: 1, jca01020b: '已整改' };
