import type { CityStatistics } from '@hjzf/contract';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CODE_TABLE_ENTRIES } from '../../server/src/seed/codeTableEntries';
import { call, signIn } from '../support/api';
import { DEMO_PASSWORD } from '../support/server';
import { figureBeside, hasBrowser, origin, useBrowser } from '../support/journey';

interface Entry {
  qyid: string;
  qymc: string;
}

/** The value of the first entry of a table that the server takes for a problem. */
function problemValue(table: keyof typeof CODE_TABLE_ENTRIES): { dmz: string; dmmc: string } {
  const entry = CODE_TABLE_ENTRIES[table].find((e) => e.problem);
  if (!entry) throw new Error(`no problem entry in ${table}`);
  return entry;
}

/** An enterprise never inspected and without a draft, with a part of its name that finds it on the overview. */
async function freshEnterprise(token: string): Promise<{ enterprise: Entry; keyword: string }> {
  const answer = await fetch(`${origin}/hjzf/webapi/hjzf/list2?all=4&qymc=`, { headers: { Authorization: `Bearer ${token}` } });
  const rows = ((await answer.json()) as { rows: Entry[] }).rows;
  for (const enterprise of rows) {
    const history = await call<unknown[]>(origin, token, 'GET', `/hjzf/qylllb?qyid=${encodeURIComponent(enterprise.qyid)}`);
    if (history.data.length > 0) continue;
    const draft = await call<{ list: unknown[] }>(origin, token, 'GET', `/jcxx/init?qyid=${encodeURIComponent(enterprise.qyid)}&type=0`);
    if (draft.data.list.length > 0) continue;
    // The brand and industry words, without the city and district before them.
    const keyword = enterprise.qymc.slice(-8, -4);
    const found = await call<Record<'list1' | 'list2' | 'list3' | 'list4', Entry[]>>(origin, token, 'GET', `/hjzf/list1?qymc=${encodeURIComponent(keyword)}`);
    const shown = [...found.data.list1, ...found.data.list2, ...found.data.list3, ...found.data.list4];
    // The officer picks it by its name: no other enterprise on the screen may carry it.
    const sameName = shown.filter((e) => e.qymc === enterprise.qymc);
    if (sameName.length === 1 && sameName[0]?.qyid === enterprise.qyid) return { enterprise, keyword };
  }
  throw new Error('no enterprise without inspections in the demo city');
}

/** Signs in as a district officer; on the first start of the phone, agrees to the notice first. */
async function signInOnPhone(page: Page, firstStart: boolean): Promise<void> {
  await page.goto('/');
  if (firstStart) await page.getByText('同意并继续').click();
  await page.getByPlaceholder('请输入账号').fill('zhifa01');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByText('登 录').click();
  await page.getByText('企业总览').waitFor();
}

describe.skipIf(!hasBrowser)('an inspection from the company list to its submission', () => {
  const phones = useBrowser();

  it('finds the enterprise, prunes and submits its problems, and the history and city figures follow', async () => {
    const token = await signIn(origin, 'zhifa01');
    const { enterprise, keyword } = await freshEnterprise(token);
    const before = (await call<CityStatistics>(origin, token, 'POST', '/sjtj')).data;

    // Answers saved beforehand, as the checklists save them.
    const running = problemValue('yxzk');
    const ledger = problemValue('fhbz1');
    const saved = await call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid: enterprise.qyid, jca0102: running.dmz, jcc0201: ledger.dmz });
    expect(saved.code).toBe(200);

    const { context, page } = await phones.newPhone();
    await signInOnPhone(page, true);
    await page.getByText('环境执法', { exact: true }).click();
    const search = page.getByPlaceholder('请输入企业名称');
    await search.fill(keyword);
    // The rows of the first, unfiltered load stand until the search answers.
    const searched = page.waitForResponse((r) => r.url().includes(`qymc=${encodeURIComponent(keyword)}`));
    await search.press('Enter');
    await searched;
    await page.getByText(enterprise.qymc, { exact: true }).click();
    await page.getByText('一键执法').click();

    const gasRow = page.getByText('除尘设施运行状况', { exact: true });
    await gasRow.waitFor();
    expect(await page.getByText(running.dmmc, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('建有危废台账', { exact: true }).isVisible()).toBe(true);

    await page.getByPlaceholder('请输入行政处罚内容（必填）').fill('责令限期改正');
    await page.getByPlaceholder('请输入问题综合评价（必填）').fill('除尘设施未正常运行，需限期整改');
    await page.getByText('暂存', { exact: true }).click();
    await page.getByText('保存成功').waitFor();

    // Tick the hazardous-waste item and delete it.
    await page.getByText('建有危废台账', { exact: true }).locator('xpath=ancestor::*[.//*[@role="checkbox"]][1]').getByRole('checkbox').click();
    await page.getByText('删除', { exact: true }).click();
    await page.getByText('建有危废台账', { exact: true }).waitFor({ state: 'detached' });

    await page.getByText('提交', { exact: true }).click();
    await page.getByText('请确认是否提交！').waitFor();
    await page.getByRole('button', { name: '是' }).click();

    // The enforcement home again: the new inspection first, with its one open item.
    await page.getByText('监察履历').waitFor();
    await expect.poll(() => page.getByText('1 项').first().isVisible()).toBe(true);
    const history = await call<Array<{ jclsh: string; count: number }>>(origin, token, 'GET', `/hjzf/qylllb?qyid=${encodeURIComponent(enterprise.qyid)}`);
    expect(history.data).toHaveLength(1);
    expect(history.data[0]?.count).toBe(1);

    const after = (await call<CityStatistics>(origin, token, 'POST', '/sjtj')).data;
    expect(Number(after.wtqy)).toBe(Number(before.wtqy) + 1);
    expect(Number(after.wtzs)).toBe(Number(before.wtzs) + 1);
    expect(Number(after.jca)).toBe(Number(before.jca) + 1);
    expect(Number(after.jcc)).toBe(Number(before.jcc));

    // The home dashboard shows the new figures.
    const home = await context.newPage();
    await signInOnPhone(home, false);
    await expect.poll(() => figureBeside(home, '问题总数')).toBe(String(after.wtzs));
    expect(await figureBeside(home, '问题企业')).toBe(String(after.wtqy));
    await context.close();
  });
});
