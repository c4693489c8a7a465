/*
 * Follows an inspection from a saved draft through the hub to its submission, comparing what the
 * screen shows with what the API answers. Two problems are saved up front and one is deleted on
 * the hub, so the later counts show that the deleted one was really left out. City figures are
 * read before and after, and their difference is tested, so the starting data does not matter.
 */
import type { CityStatistics } from '@hjzf/contract';
import { describe, expect, it } from 'vitest';
import { call, signIn } from '../support/api';
import { freshEnterprise, openHub, problemEntry, signInOnPhone } from '../support/enforcement';
import { figureBeside, hasBrowser, origin, useBrowser } from '../support/journey';

describe.skipIf(!hasBrowser)('an inspection from the company list to its submission', () => {
  const phones = useBrowser();

  it('finds the enterprise, prunes and submits its problems, and the history and city figures follow', async () => {
    const token = await signIn(origin, 'zhifa01');
    const { enterprise, keyword } = await freshEnterprise(origin, token);
    // Read before anything is saved, as the baseline for the differences below.
    const before = (await call<CityStatistics>(origin, token, 'POST', '/sjtj')).data;

    // Answers saved beforehand, as the checklists save them.
    const running = problemEntry('yxzk');
    // The two problems belong to different parts, `jca` and `jcc`, so that the city figures can
    // tell which one was submitted.
    const ledger = problemEntry('fhbz1');
    const saved = await call(origin, token, 'PUT', '/jcxx/tempAdd', { qyid: enterprise.qyid, jca0102: running.dmz, jcc0201: ledger.dmz });
    expect(saved.code).toBe(200);

    const { context, page } = await phones.newPhone();
    await signInOnPhone(page, true);
    await openHub(page, enterprise, keyword);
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
    // Two problems were saved and one deleted, which leaves 1.
    expect(history.data[0]?.count).toBe(1);

    const after = (await call<CityStatistics>(origin, token, 'POST', '/sjtj')).data;
    // An exact step of one holds as long as nothing else submits an inspection in this city
    // between the two reads.
    expect(Number(after.wtqy)).toBe(Number(before.wtqy) + 1);
    expect(Number(after.wtzs)).toBe(Number(before.wtzs) + 1);
    expect(Number(after.jca)).toBe(Number(before.jca) + 1);
    // The deleted problem was the `jcc` one. With `jca` at 12 and `jcc` at 7 before, the figures
    // must now be 13 and 7.
    expect(Number(after.jcc)).toBe(Number(before.jcc));

    // The home dashboard shows the new figures.
    const home = await context.newPage();
    await signInOnPhone(home, false);
    // Polled until the figures are in; the next one is then read once.
    await expect.poll(() => figureBeside(home, '问题总数')).toBe(String(after.wtzs));
    expect(await figureBeside(home, '问题企业')).toBe(String(after.wtqy));
    await context.close();
  });
});
