/*
 * Checks the enterprise register by doing each thing on a phone screen and then comparing with
 * what the API returns for the same filters or id. The first test runs as one long chain: it pages
 * and filters the list, creates an enterprise under a unique mark, finds it again by that mark,
 * then edits it and its projects, so a later step relies on the data and the open screen left by
 * the earlier ones. The second test signs in as another officer and moves an existing enterprise
 * to a different district.
 */
import { splitPhotoList } from '@hjzf/contract';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call, signIn } from '../support/api';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import { addPicture, jpeg } from '../support/photos';
import { summary as readabilityOf, targetSizes, textContrasts } from '../support/readability';
import { choose, field, listQueries, pickDate, pullToTheEnd, screenOf, shown, signInAs } from '../support/register';

/**
 * Screen names handed to the screen helpers; NEW and PROJECTS are also looked up through the
 * data-screen attribute, to prove that a screen is absent.
 */
const LIST = 'qiyeguanli/index';
const NEW = 'qiyeguanli/xinzengqiye/base';
const BASE = 'qiyeguanli/xiugaiqiye/base';
const PROJECT = 'qiyeguanli/xiugaiqiye/xiangmu';
const PROJECTS = 'qiyeguanli/xiugaiqiye/xiangmu_list';
const ADD_PROJECT = 'qiyeguanli/xiugaiqiye/xiangmu_add';
const END = '没有更多了';
/**
 * Anchored at both ends, so a full address or another file type fails. Only the shape of the date
 * folders is checked, not whether the day exists.
 */
const STORED = /^\/yy\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.jpg$/;

interface Row {
  qyid: string;
  qymc: string;
}
/**
 * Just the fields the test reads. The two photo fields are single strings holding a whole list,
 * which splitPhotoList takes apart.
 */
interface Project {
  xmid: string;
  xmbt: string;
  spdw: string;
  ysqk: number;
  yswjtp: string;
  hpwjtp: string;
}
interface Enterprise extends Row {
  xxdz: string;
  ssqy: string;
  xmxxList: Project[];
}

/** Every enterprise the register lists for these filters, as the server pages them. */
async function registerRows(token: string, filters: { qymc?: string; hylb?: string; ssqy?: string }): Promise<Row[]> {
  const rows: Row[] = [];
  for (let pageNum = 1; ; pageNum++) {
    // Filters left out are sent as empty values. Pages of 100 keep this reading independent of the
    // 30 the phone asks for.
    const query = new URLSearchParams({ qymc: filters.qymc ?? '', hylb: filters.hylb ?? '', ssqy: filters.ssqy ?? '', pageNum: String(pageNum), pageSize: '100' });
    const answer = await fetch(`${origin}/hjzf/webapi/qyxx/list?${query}`, { headers: { Authorization: `Bearer ${token}` } });
    const page = ((await answer.json()) as { rows: Row[] }).rows;
    // The only way out of the loop, so the server must answer with no rows past the end: 130 rows
    // take three requests, of 100, 30 and 0.
    if (page.length === 0) return rows;
    rows.push(...page);
  }
}

/**
 * Reads what is there at that moment without waiting, so callers first pull the list to its end.
 */
const shownRows = (list: Locator) => list.locator('.register-row .van-cell__title').allInnerTexts();

async function search(page: Page, list: Locator, keyword: string): Promise<void> {
  const box = list.getByPlaceholder('请输入企业名称');
  await box.fill(keyword);
  // Matching the encoded keyword as well as the path ignores list answers to other searches. The
  // return means the answer has arrived, not that its rows are drawn.
  const answered = page.waitForResponse((r) => r.url().includes('/qyxx/list') && r.url().includes(`qymc=${encodeURIComponent(keyword)}`));
  await box.press('Enter');
  await answered;
}

/** Texts under 4.5:1 and targets under 44 × 44 px on the screen on show, once nothing moves; a line of figures goes to the log. */
async function shortfalls(page: Page, screen: string): Promise<string[]> {
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
  // Endless animations are not counted, or the poll below could never see 0.
  const moving = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length);
  await expect.poll(moving).toBe(0);
  const contrasts = await textContrasts(page);
  const sizes = await targetSizes(page);
  console.log(`${screen}: ${contrasts.length} texts, ${sizes.length} targets; ${readabilityOf(contrasts, sizes)}`);
  // Each entry carries the screen's name because the results of several steps are gathered into
  // one list; an empty list means all passed.
  return [
    ...contrasts.filter((t) => t.ratio < 4.5).map((t) => `${screen} "${t.text}" ${t.ratio}:1`),
    ...sizes.filter((t) => t.width < 44 || t.height < 44).map((t) => `${screen} "${t.control}" ${t.width}×${t.height}`),
  ];
}

/** The "提交" of a header, and the toast it brings. */
async function submitAndSee(page: Page, screen: Locator, message: string): Promise<void> {
  await screen.locator('.van-nav-bar__right').click();
  await page.locator('.van-toast:visible').getByText(message, { exact: true }).waitFor();
  // Waiting for the toast to go lets a second save be told from the first, whose message is the
  // same.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
}

describe.skipIf(!hasBrowser)('the enterprise register', () => {
  const phones = useBrowser();

  it('finds, filters, creates with photos, edits, and keeps the projects of an enterprise', async () => {
    const token = await signIn(origin, 'zhifa01');
    const { page } = await phones.newPhone();
    await signInAs(page, 'zhifa01', true);
    await page.getByText('企业管理', { exact: true }).click();
    let list = await shown(page, LIST);
    await list.locator('.register-row').first().waitFor();

    // Part of a name, paged down to the end: 30 rows a page, then the empty page that ends the list.
    const everyone = await registerRows(token, { qymc: '有限' });
    // With 30 rows or fewer there would be no second page and the paging check would prove little.
    expect(everyone.length).toBeGreaterThan(30);
    // Recording starts before the search and stops before the filters are touched, so only this
    // paging is captured.
    const paging = listQueries(page);
    await search(page, list, '有限');
    await pullToTheEnd(page, list, END);
    paging.stop();
    const pages = Math.ceil(everyone.length / 30);
    // For 65 rows, 65 / 30 rounds up to 3, so pages 1 to 4 are expected in order, the fourth being
    // the empty one. A repeated or skipped page fails.
    expect(paging.queries.map((q) => q.get('pageNum'))).toEqual(Array.from({ length: pages + 1 }, (_, i) => String(i + 1)));
    expect(paging.queries.every((q) => q.get('qymc') === '有限' && q.get('pageSize') === '30')).toBe(true);
    expect(await shownRows(list)).toEqual(everyone.map((r) => r.qymc));

    // A region, then an industry on top of it; "取消" on the industry screen keeps the region only.
    await list.getByText('所属区域', { exact: true }).click();
    let filter = await shown(page, 'qiyeguanli/search_quyu');
    await filter.locator('.filter-row').getByText('临川区', { exact: true }).click();
    list = await shown(page, LIST);
    await list.locator('.register-row').first().waitFor();
    const inRegion = await registerRows(token, { ssqy: '990103' });
    await pullToTheEnd(page, list, END);
    // The empty box shows that choosing a region drops the earlier keyword; the rows are therefore
    // compared with a query by region alone.
    expect([await list.getByPlaceholder('请输入企业名称').inputValue(), await shownRows(list)]).toEqual(['', inRegion.map((r) => r.qymc)]);
    await list.getByText('行业类别', { exact: true }).click();
    filter = await shown(page, 'qiyeguanli/search_hangye');
    await filter.locator('.filter-row').getByText('化学原料和化学制品制造业', { exact: true }).click();
    list = await shown(page, LIST);
    const both = await registerRows(token, { ssqy: '990103', hylb: '01' });
    // Guards against two empty lists counting as a match below.
    expect(both.length).toBeGreaterThan(0);
    await pullToTheEnd(page, list, END);
    expect(await shownRows(list)).toEqual(both.map((r) => r.qymc));
    await list.getByText('行业类别', { exact: true }).click();
    filter = await shown(page, 'qiyeguanli/search_hangye');
    // Opening the screen again must show the industry in force as the single chosen row.
    expect(await filter.locator('.filter-row.chosen').allInnerTexts()).toEqual(['化学原料和化学制品制造业']);
    const cancelled = page.waitForResponse((r) => r.url().includes('/qyxx/list'));
    await filter.getByText('取消', { exact: true }).click();
    // Read from the request itself, which shows exactly which filters survive: the region stays
    // while industry and keyword are blank.
    const query = new URL((await cancelled).url()).searchParams;
    expect([query.get('ssqy'), query.get('hylb'), query.get('qymc')]).toEqual(['990103', '', '']);
    list = await shown(page, LIST);

    // A new enterprise with its first project and photos in both lists, through the three steps.
    const mark = `测${Date.now().toString(36).toUpperCase()}`;
    const name = `云泽市青石区${mark}化工有限公司`;
    await list.getByText('新增', { exact: true }).click();
    const creation = await shown(page, NEW);
    const base: Record<string, string> = {
      企业名称: name, 信用代码: `91990102${mark}`, 详细地址: '工业园区纬三路8号', 经度: '111.660001', 纬度: '40.840001', 法定代表人及电话: '张伟 13800001234', 现场负责人及电话: '王静 13800005678',
    };
    for (const [label, value] of Object.entries(base)) await field(creation, label).fill(value);
    await choose(creation, '行业类别', '化学原料和化学制品制造业');
    await choose(creation, '风险等级', '一般风险');
    // Measured with the form filled in, so the entered values count as texts too; the findings are
    // kept and judged after step 3.
    const short = await shortfalls(page, 'new enterprise, step 1');
    await creation.getByRole('button', { name: '下一步' }).click();
    await field(creation, '项目名称、规模').fill('年产2万吨精细化学品建设项目');
    await choose(creation, '环评文件类别', '报告表');
    await field(creation, '审批单位').fill('云泽市生态环境局');
    // The picked date is kept to compare with the stored project further down.
    const spsj = await pickDate(creation, '审批时间');
    await creation.getByRole('button', { name: '环评文件图片' }).click();
    // Both photo lists can be on the same step, so the row is passed along to say which one should
    // receive the picture.
    const eiaRow = creation.locator('.eia-photos');
    // One landscape and one portrait picture, one from the album and one from the camera, cover
    // both sources.
    await addPicture(page, '从手机相册选择', 'eia-1.jpg', await jpeg(60, 40, '#2a6'), eiaRow);
    await addPicture(page, '拍照', 'eia-2.jpg', await jpeg(40, 60, '#26a'), eiaRow);
    // Switched on before the acceptance date and photos are given; the stored project is later
    // expected to have ysqk 1.
    await creation.getByRole('switch').click();
    await pickDate(creation, '验收时间');
    await creation.getByRole('button', { name: '验收文件图片' }).click();
    await addPicture(page, '拍照', 'acceptance.jpg', await jpeg(50, 50, '#a62'), creation.locator('.acceptance-photos'));
    await pickDate(creation, '建设时间');
    await pickDate(creation, '投产时间');
    short.push(...(await shortfalls(page, 'new enterprise, step 2')));
    await creation.getByRole('button', { name: '下一步' }).click();
    const summary = creation.locator('.summary');
    await summary.getByText(name, { exact: true }).waitFor();
    expect(await summary.locator('.eia-photos img').count()).toBe(2);
    expect(await summary.locator('.acceptance-photos img').count()).toBe(1);
    // The exact match skips the enterprise name, which merely contains the district. No step
    // picked a district, so the form has to supply it by itself.
    expect(await summary.getByText('青石区', { exact: true }).count()).toBe(1);
    short.push(...(await shortfalls(page, 'new enterprise, step 3')));
    expect(short).toEqual([]);
    await creation.getByRole('button', { name: '确 认' }).click();
    list = await shown(page, LIST);
    // The finished form must leave the page altogether, not just lie hidden under the list; polled
    // because leaving takes a moment.
    await expect.poll(() => page.locator(`[data-screen="${NEW}"]`).count()).toBe(0);

    const [created] = await registerRows(token, { qymc: mark });
    expect(created?.qymc).toBe(name);
    const record = (await call<Enterprise>(origin, token, 'GET', `/qyxx/${encodeURIComponent(created!.qyid)}`)).data;
    // toMatchObject ignores other fields, but the array must have exactly one project.
    expect(record).toMatchObject({ ssqy: '990102', xmxxList: [{ xmbt: '年产2万吨精细化学品建设项目', ysqk: 1, spsj }] });
    const first = record.xmxxList[0]!;
    // Two and one, as added above, which would show up photos filed under the wrong list.
    expect([splitPhotoList(first.hpwjtp).length, splitPhotoList(first.yswjtp).length]).toEqual([2, 1]);
    for (const stored of [...splitPhotoList(first.hpwjtp), ...splitPhotoList(first.yswjtp)]) expect(stored).toMatch(STORED);

    // In the register by part of its name, and in the enforcement company lists.
    await search(page, list, mark);
    await list.locator('.register-row').getByText(name, { exact: true }).waitFor();
    await list.locator('.van-nav-bar__left').click();
    await page.getByText('环境执法', { exact: true }).click();
    const companies = screenOf(page, 'huanjingzhifa/company_list');
    await companies.getByPlaceholder('请输入企业名称').fill(mark);
    const found = page.waitForResponse((r) => r.url().includes(`qymc=${encodeURIComponent(mark)}`));
    await companies.getByPlaceholder('请输入企业名称').press('Enter');
    await found;
    await companies.getByText(name, { exact: true }).first().waitFor();
    await companies.locator('.van-nav-bar__left').first().click();
    await page.getByText('企业管理', { exact: true }).click();
    list = await shown(page, LIST);
    // The register was left and opened again, so the keyword has to be entered anew.
    await search(page, list, mark);
    await list.locator('.register-row').getByText(name, { exact: true }).click();

    // Edited and saved twice, "保存成功" each time; the screen stays.
    const enterprise = await shown(page, BASE);
    // The form is filled once the record arrives; typing earlier could be overwritten by it.
    await expect.poll(() => field(enterprise, '企业名称').inputValue()).toBe(name);
    // getAttribute gives null only when the attribute is missing, so any value of it counts as
    // read-only.
    expect(await field(enterprise, '信用代码').getAttribute('readonly')).not.toBeNull();
    // The spaces around the address are deliberate: the stored value is expected without them.
    await field(enterprise, '详细地址').fill('  工业园区纬三路9号 ');
    await submitAndSee(page, enterprise, '保存成功');
    // The second save, with nothing changed in between, shows that the form can still be submitted
    // after a success.
    await submitAndSee(page, enterprise, '保存成功');
    expect(await screenOf(page, BASE).isVisible()).toBe(true);
    expect((await call<Enterprise>(origin, token, 'GET', `/qyxx/${encodeURIComponent(created!.qyid)}`)).data.xxdz).toBe('工业园区纬三路9号');

    // Its only project opens directly and saves in place.
    await enterprise.getByRole('tab', { name: '项目信息' }).click();
    const project = await shown(page, PROJECT);
    await expect.poll(() => field(project, '项目名称、规模').inputValue()).toBe('年产2万吨精细化学品建设项目');
    expect(await project.locator('.eia-photos .photo-strip-item').count()).toBe(2);
    await field(project, '审批单位').fill('云泽市生态环境局青石区分局');
    await submitAndSee(page, project, '保存成功');
    // No project list in the page proves that the single project was opened directly, and the
    // visible form that saving did not close it.
    expect([await project.isVisible(), await page.locator(`[data-screen="${PROJECTS}"]`).count()]).toEqual([true, 0]);
    const saved = (await call<Project>(origin, token, 'GET', `/xmxx/${encodeURIComponent(first.xmid)}`)).data;
    // Saving a changed text field must leave both photo lists exactly as they were at creation.
    expect(saved).toMatchObject({ spdw: '云泽市生态环境局青石区分局', hpwjtp: first.hpwjtp, yswjtp: first.yswjtp });

    // A second project; the list then shows two, and both project screens pop back to it as it was.
    await project.getByRole('button', { name: '新增项目' }).click();
    const adding = await shown(page, ADD_PROJECT);
    await field(adding, '项目名称、规模').fill('污水处理站提标改造项目');
    await choose(adding, '环评文件类别', '登记表');
    await field(adding, '审批单位').fill('云泽市生态环境局');
    await pickDate(adding, '审批时间');
    await adding.locator('.van-nav-bar__right').click();
    const projects = await shown(page, PROJECTS);
    // With two projects the list is what appears after saving, in the order they were added.
    await expect.poll(() => projects.locator('.project-row').allInnerTexts()).toEqual(['年产2万吨精细化学品建设项目', '污水处理站提标改造项目']);
    const projectListReads: string[] = [];
    // Attached after the list has loaded, so only a reload would be recorded. The void makes the
    // handler return nothing, whatever push gives.
    page.on('request', (r) => void (r.url().includes('/xmxx/list') && projectListReads.push(r.url())));
    await projects.locator('.project-row').nth(1).click();
    const second = await shown(page, PROJECT);
    await expect.poll(() => field(second, '项目名称、规模').inputValue()).toBe('污水处理站提标改造项目');
    // This screen is left with the browser's back and the next with the header's arrow, so both
    // ways are covered.
    await page.goBack();
    // Waiting until the screen is out of the page keeps the next click from landing on it during
    // the transition.
    await second.waitFor({ state: 'detached' });
    await projects.getByRole('button', { name: '新增项目' }).click();
    const another = await shown(page, ADD_PROJECT);
    // Typed but never submitted; it must not turn up in the list afterwards.
    await field(another, '项目名称、规模').fill('不保存');
    await another.locator('.van-nav-bar__left').click();
    await another.waitFor({ state: 'detached' });
    // The unchanged rows and the empty record of requests together show that the list was kept
    // rather than fetched again.
    expect([await projects.locator('.project-row').allInnerTexts(), projectListReads]).toEqual([['年产2万吨精细化学品建设项目', '污水处理站提标改造项目'], []]);
    // Still one enterprise under the mark, so the repeated saves updated it instead of adding
    // copies.
    expect((await registerRows(token, { qymc: mark })).length).toBe(1);
  });

  it('lets a city-level officer move an enterprise to another district, but not create one', async () => {
    const token = await signIn(origin, 'shiju01');
    // Takes the first enterprise of this district and moves it out. Nothing here moves it back, so
    // a further run on the same data needs another one there.
    const [target] = await registerRows(token, { ssqy: '990121' });
    expect(target).toBeDefined();
    const { page } = await phones.newPhone();
    await signInAs(page, 'shiju01', true);
    await page.getByText('企业管理', { exact: true }).click();
    const list = await shown(page, LIST);
    await list.locator('.register-row').first().waitFor();
    // Checked after the first row has appeared; on a screen still loading, the button could be
    // missing for that reason alone.
    expect(await list.getByText('新增', { exact: true }).count()).toBe(0);
    await search(page, list, target!.qymc);
    await list.locator('.register-row').getByText(target!.qymc, { exact: true }).click();
    const enterprise = await shown(page, BASE);
    await expect.poll(() => field(enterprise, '企业名称').inputValue()).toBe(target!.qymc);
    await enterprise.locator('.picker-row').filter({ hasText: '所属区域' }).click();
    const offered = await page.locator('.van-popup:visible .van-picker-column__item').allInnerTexts();
    // Compares the whole list in order, so an extra, missing or moved district fails.
    expect(offered).toEqual(['青石区', '临川区', '北岭县', '南溪县', '白河旗', '红山旗']);
    // The picker was opened just to read its choices and is closed again, so that choose starts
    // from the plain form.
    await page.locator('.van-popup:visible .van-picker__cancel').click();
    await choose(enterprise, '所属区域', '南溪县');
    await submitAndSee(page, enterprise, '保存成功');
    // Read back through the API, as the toast alone would not show which district was stored.
    expect((await call<Enterprise>(origin, token, 'GET', `/qyxx/${encodeURIComponent(target!.qyid)}`)).data.ssqy).toBe('990122');
  });
});
