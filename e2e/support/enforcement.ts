// Steps the enforcement journeys share: signing in on the phone, finding an enterprise, opening its hub.
import type { Page } from 'playwright-core';
import { CODE_TABLE_ENTRIES } from '../../server/src/seed/codeTableEntries';
import { call } from './api';
import { DEMO_PASSWORD } from './server';

export interface Entry {
  qyid: string;
  qymc: string;
}

/** The first entry of a table that the server takes for a problem. */
export function problemEntry(table: keyof typeof CODE_TABLE_ENTRIES): { dmz: string; dmmc: string } {
  const entry = CODE_TABLE_ENTRIES[table].find((e) => e.problem);
  if (!entry) throw new Error(`no problem entry in ${table}`);
  return entry;
}

export function entryText(table: keyof typeof CODE_TABLE_ENTRIES, dmz: string): string {
  const entry = CODE_TABLE_ENTRIES[table].find((e) => e.dmz === dmz);
  if (!entry) throw new Error(`no entry ${dmz} in ${table}`);
  return entry.dmmc;
}

/**
 * An enterprise of the general risk group never inspected and without a draft, and a part of
 * its name that finds it on the overview as the only enterprise of that name. Journeys that
 * submit leave their enterprise inspected, so the next journey takes another.
 */
export async function freshEnterprise(origin: string, token: string): Promise<{ enterprise: Entry; keyword: string }> {
  const answer = await fetch(`${origin}/hjzf/webapi/hjzf/list2?all=4&qymc=`, { headers: { Authorization: `Bearer ${token}` } });
  const rows = ((await answer.json()) as { rows: Entry[] }).rows;
  for (const enterprise of rows) {
    const history = await call<unknown[]>(origin, token, 'GET', `/hjzf/qylllb?qyid=${encodeURIComponent(enterprise.qyid)}`);
    if (history.data.length > 0) continue;
    const draft = await call<{ list: unknown[]; xzcfqk: string }>(origin, token, 'GET', `/jcxx/init?qyid=${encodeURIComponent(enterprise.qyid)}&type=0`);
    if (draft.data.list.length > 0 || draft.data.xzcfqk !== '') continue;
    // The brand and industry words, without the city and district before them.
    const keyword = enterprise.qymc.slice(-8, -4);
    const found = await call<Record<'list1' | 'list2' | 'list3' | 'list4', Entry[]>>(origin, token, 'GET', `/hjzf/list1?qymc=${encodeURIComponent(keyword)}`);
    const shown = [...found.data.list1, ...found.data.list2, ...found.data.list3, ...found.data.list4];
    const sameName = shown.filter((e) => e.qymc === enterprise.qymc);
    if (sameName.length === 1 && sameName[0]?.qyid === enterprise.qyid) return { enterprise, keyword };
  }
  throw new Error('no enterprise without inspections in the demo city');
}

/** Signs in as a district officer; on the first start of the phone, agrees to the notice first. */
export async function signInOnPhone(page: Page, firstStart: boolean): Promise<void> {
  await page.goto('/');
  if (firstStart) await page.getByText('同意并继续').click();
  await page.getByPlaceholder('请输入账号').fill('zhifa01');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByText('登 录').click();
  await page.getByText('企业总览').waitFor();
}

/**
 * From the home screen to the enterprise's enforcement home, by part of its name. An enterprise
 * with open problems is listed twice (its group and the problem group): either row will do.
 */
export async function openEnterprise(page: Page, enterprise: Entry, keyword: string): Promise<void> {
  await page.getByText('环境执法', { exact: true }).click();
  const search = page.getByPlaceholder('请输入企业名称');
  await search.fill(keyword);
  // The rows of the first, unfiltered load stand until the search answers.
  const searched = page.waitForResponse((r) => r.url().includes(`qymc=${encodeURIComponent(keyword)}`));
  await search.press('Enter');
  await searched;
  await page.getByText(enterprise.qymc, { exact: true }).first().click();
  await page.getByText('监察履历').waitFor();
}

/** From the home screen: the enterprise's enforcement home, and "一键执法". */
export async function openHub(page: Page, enterprise: Entry, keyword: string): Promise<void> {
  await openEnterprise(page, enterprise, keyword);
  await page.getByText('一键执法').click();
  await page.getByText('执法检查项目').waitFor();
}

/** Types the two texts of the hub and submits the inspection with "是". */
export async function submitInspection(page: Page, penalty: string, evaluation: string): Promise<void> {
  await page.getByPlaceholder('请输入行政处罚内容（必填）').fill(penalty);
  await page.getByPlaceholder('请输入问题综合评价（必填）').fill(evaluation);
  await page.getByText('提交', { exact: true }).click();
  await page
    .getByText('请确认是否提交！')
    .waitFor()
    .catch(async (error: unknown) => {
      // What the hub said instead, so that a failure here explains itself.
      const toasts = await page.locator('.van-toast:visible').allInnerTexts();
      const layers = await page.locator('.screen-layer').evaluateAll((all) => all.map((layer) => layer.getAttribute('data-screen')));
      throw new Error(`no question after "提交": toasts ${JSON.stringify(toasts)}, screens ${JSON.stringify(layers)}`, { cause: error });
    });
  await page.getByRole('button', { name: '是' }).click();
  await page.getByText('监察履历').waitFor();
}
