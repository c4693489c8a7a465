import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call, signIn } from '../support/api';
import { entryText, freshEnterprise, openHub, problemEntry, signInOnPhone, submitInspection } from '../support/enforcement';
import { PICTURE_SCALES } from '../support/browser';
import { hasBrowser, origin, useBrowser } from '../support/journey';

const row = (page: Page, code: string): Locator => page.locator(`[data-code="${code}"]`);

/** Waits until the screen beneath has been released after a navigation. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.screen-layer').count()).toBe(1);
}

/** Opens a checklist from the hub and waits for its answers to arrive. */
async function openChecklist(page: Page, tile: string, title: string): Promise<void> {
  const loaded = page.waitForResponse((r) => r.url().includes('/jcxx/init'));
  await page.getByText(tile, { exact: true }).click();
  await loaded;
  await settled(page);
  await page.getByText(title, { exact: true }).waitFor();
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
}

/** Picks an entry in the one-column picker of a row and confirms it. */
async function pick(page: Page, code: string, text: string): Promise<void> {
  await row(page, code).click();
  const picker = page.locator('.van-popup--bottom:visible');
  await picker.getByText(text, { exact: true }).click();
  await picker.getByText('确认', { exact: true }).click();
  await expect.poll(() => row(page, code).innerText()).toContain(text);
}

/** The back arrow of the top screen. */
async function backArrow(page: Page): Promise<void> {
  await page.locator('.app-header .van-nav-bar__left:visible').last().click();
  await settled(page);
}

/** "提交" of the checklist: saved, and a new hub opens. */
async function saveChecklist(page: Page): Promise<void> {
  await page.locator('.bottom-bar:visible, .van-button:visible').getByText('提交', { exact: true }).last().click();
  await page.getByText('保存成功').waitFor();
  await settled(page);
  await page.getByText('执法检查项目').waitFor();
}

describe.skipIf(!hasBrowser).each(PICTURE_SCALES)('the checklists of an inspection at pixel ratio %i', (scale) => {
  const phones = useBrowser();

  it('answers, saves and reopens checklists, and the hub and history show what the server derives', async () => {
    const token = await signIn(origin, 'zhifa01');
    const { enterprise, keyword } = await freshEnterprise(origin, token);
    const { page, context } = await phones.newPhone(scale);
    await signInOnPhone(page, true);
    await openHub(page, enterprise, keyword);

    // The hub's texts, typed and not saved, outlive the trips to the checklists.
    const penalty = page.getByPlaceholder('请输入行政处罚内容（必填）');
    const evaluation = page.getByPlaceholder('请输入问题综合评价（必填）');
    await penalty.fill('现场责令整改');
    await evaluation.fill('待复查');

    // A typed answer is not dropped without a question: the back arrow and the system back ask,
    // "留下" and a second system back keep it, "离开" leaves it unsaved.
    await openChecklist(page, '信息公开', '信息公开');
    await row(page, 'jcg0301').locator('input').fill('环评批复已公开');
    const question = page.locator('.van-dialog').filter({ hasText: '有未保存的修改，确定离开吗？' });
    await page.locator('.app-header .van-nav-bar__left:visible').last().click();
    await question.waitFor();
    await question.getByRole('button', { name: '留下' }).click();
    await question.waitFor({ state: 'hidden' });
    await page.goBack();
    await question.waitFor();
    await page.goBack();
    await question.waitFor({ state: 'hidden' });
    expect(await row(page, 'jcg0301').locator('input').inputValue()).toBe('环评批复已公开');
    await page.locator('.app-header .van-nav-bar__left:visible').last().click();
    await question.getByRole('button', { name: '离开' }).click();
    await settled(page);
    await expect.poll(() => Promise.all([penalty.inputValue(), evaluation.inputValue()])).toEqual(['现场责令整改', '待复查']);
    const disclosure = await call<Record<string, string>>(origin, token, 'GET', `/jcxx/init?qyid=${encodeURIComponent(enterprise.qyid)}&type=7`);
    expect(disclosure.data.jcg0301 ?? '').toBe('');

    // Waste gas: a running condition that is a problem.
    const notRunning = problemEntry('yxzk');
    await openChecklist(page, '废气污染', '废气污染防治设施');
    await pick(page, 'jca0102', notRunning.dmmc);
    await saveChecklist(page);
    await page.getByText('除尘设施运行状况', { exact: true }).waitFor();
    await expect.poll(() => Promise.all([penalty.inputValue(), evaluation.inputValue()])).toEqual(['现场责令整改', '待复查']);
    // Once the checklist beneath is released, the one text left is the item's result.
    await expect.poll(() => page.getByText(notRunning.dmmc, { exact: true }).count()).toBe(1);

    // Water: the switch on, the production block filled, saved and seen again as saved.
    await openChecklist(page, '水污染', '水污染防治设施');
    expect(await row(page, 'jcb0201').count()).toBe(0);
    await page.getByRole('switch').click();
    await row(page, 'jcb0201').locator('input').fill(' 120.5 ');
    await row(page, 'jcb0202').locator('input').fill('调节池+生化处理');
    await pick(page, 'jcb0204', notRunning.dmmc);
    await saveChecklist(page);
    await openChecklist(page, '水污染', '水污染防治设施');
    expect(await page.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByText('生活污水处理能力', { exact: true }).isVisible()).toBe(true);
    expect(await row(page, 'jcb0201').locator('input').inputValue()).toBe('120.5');
    expect(await row(page, 'jcb0202').locator('input').inputValue()).toBe('调节池+生化处理');
    expect(await row(page, 'jcb0204').innerText()).toContain(notRunning.dmmc);
    await backArrow(page);
    await page.getByText('执法检查项目').waitFor();

    // Emergency: ticking 1 greys its partner 2.
    await openChecklist(page, '环境应急', '环境应急管理');
    await row(page, 'jcf0101').click();
    const panel = page.locator('.multi-select-panel:visible');
    const box = (dmz: string) => panel.locator('.panel-entry').filter({ has: page.getByText(entryText('hjyjya', dmz), { exact: true }) });
    const greyed = async (dmz: string) => (await box(dmz).getAttribute('class'))?.includes('van-checkbox--disabled');
    // A fresh draft: the first entry is the answer, and its partner is greyed.
    expect(await box('1').getAttribute('aria-checked')).toBe('true');
    expect(await greyed('2')).toBe(true);
    await box('1').click();
    await expect.poll(() => greyed('2')).toBe(false);
    await box('1').click();
    await expect.poll(() => greyed('2')).toBe(true);
    // The browser's back is the system back: it closes only the panel.
    await page.goBack();
    await expect.poll(() => panel.count()).toBe(0);
    expect(await page.locator('.app-header').getByText('环境应急管理', { exact: true }).isVisible()).toBe(true);
    await backArrow(page);
    await page.getByText('执法检查项目').waitFor();

    // Material yard: not enclosed (2) hides the height row.
    await openChecklist(page, '物料堆场', '物料堆场');
    expect(await row(page, 'jce0202').count()).toBe(1);
    await pick(page, 'jce0201', entryText('wdfg', '2'));
    await expect.poll(() => row(page, 'jce0202').count()).toBe(0);
    await saveChecklist(page);

    const draft = await call<{ list: Array<{ tag: string }> }>(origin, token, 'GET', `/jcxx/init?qyid=${encodeURIComponent(enterprise.qyid)}&type=0`);
    const tags = draft.data.list.map((item) => item.tag);
    expect(tags).toEqual(expect.arrayContaining(['jca0102', 'jcb0204', 'jce0201']));
    expect(tags).not.toContain('jce0202');

    await submitInspection(page, '责令限期改正', '除尘设施与污水处理设施未正常运行');
    const count = `${tags.length} 项`;
    await expect.poll(() => page.getByText(count).first().isVisible()).toBe(true);
    const history = await call<Array<{ count: number }>>(origin, token, 'GET', `/hjzf/qylllb?qyid=${encodeURIComponent(enterprise.qyid)}`);
    expect(history.data[0]?.count).toBe(tags.length);
    await context.close();
  });
});
