/**
 * Checked by the type check only (never imported): calls are typed by their endpoint, so a
 * member the contract does not name, or a path it does not have, fails here.
 */
import { Endpoint } from '@hjzf/contract';
import { callEndpoint, Families, loadRecord, loadScreenAnswer, loadScreenData, loadScreenRows, sendChange } from './families';

export async function callsTypedByEndpoint(): Promise<unknown[]> {
  const history = await loadScreenData(Endpoint.inspectionHistory, [['qyid', '1']]);
  const record = await loadRecord(Endpoint.enterprise, { params: { id: '1' } });
  const rows = await loadScreenRows(Endpoint.groupPage, [['all', 1], ['qymc', '']]);
  const submitted = await sendChange(Endpoint.inspectionSubmit, { qyid: '1', xzcfqk: '无', wtzhpj: '无' });
  return [
    history?.[0]?.tbsj1,
    record?.fxdj,
    rows?.[0]?.qymc,
    submitted?.data?.jclsh,
    // @ts-expect-error the entries carry `tbsj1`, no `time`
    history?.[0]?.time,
    // @ts-expect-error the hub's save has no member `penalty`
    await sendChange(Endpoint.draftSave, { qyid: '1', penalty: '' }),
    // @ts-expect-error the history is asked for by `qyid`
    await loadScreenAnswer(Endpoint.inspectionHistory, [['enterprise', '1']]),
    // @ts-expect-error the company lists are read, not changed
    await sendChange(Endpoint.groupsOverview, {}),
    // @ts-expect-error no path outside the contract's table of routes
    await loadScreenData('/no/such/path'),
    // @ts-expect-error the sign-in form names the account `username`
    await callEndpoint(Families.signIn, Endpoint.login, { form: [['user', 'li']] }),
    // @ts-expect-error a deletion needs its `keys`
    await sendChange(Endpoint.draftDeleteItems, { qyid: '1' }),
  ];
}
