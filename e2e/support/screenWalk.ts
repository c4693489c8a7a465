// One walk over every screen of the app with the demo city, and its open popups, pickers, panels,
// dialogs and the photo preview: the screenshots take a picture at each stop, the accessibility
// journey measures each. Each stop starts where the one before left the page.
import { CATEGORIES } from '@hjzf/contract';
import type { Locator, Page } from 'playwright-core';
import { call, signIn } from './api';
import { freshEnterprise, problemEntry, type Entry } from './enforcement';
import { dataUrl, jpeg } from './photos';
import { DEMO_PASSWORD } from './server';

export interface Stop {
  /** A file-name-like name: the order in the walk, then what is on show. */
  name: string;
  /** Brings the page to what the stop shows, starting from where the previous stop left it. */
  reach(page: Page): Promise<void>;
}

/** What the walk needs on the server: an enterprise with a past inspection with a photo, and a draft whose item has one. */
export interface WalkData {
  enterprise: Entry;
  keyword: string;
  /** An enterprise of the register with two projects or more, whose projects are a list of their own. */
  registered: Entry;
}

const EVIDENCE_TITLE = '除尘设施运行状况';

/**
 * Prepares an enterprise of its own for the walk: one inspection submitted with a photo on its
 * finding, and an inspection under way with a photo on the same finding, so that the history,
 * its record, the hub and the evidence screen all have something to show.
 */
export async function prepareWalk(origin: string): Promise<WalkData> {
  const token = await signIn(origin, 'zhifa01', DEMO_PASSWORD);
  const { enterprise, keyword } = await freshEnterprise(origin, token);
  const qyid = enterprise.qyid;
  const photo = `${dataUrl(await jpeg(64, 48, '#3a7'))} == `;
  const running = problemEntry('yxzk').dmz;
  const steps: Array<[string, string, unknown]> = [
    ['PUT', '/jcxx/tempAdd', { qyid, jca0102: running }],
    ['PUT', '/jcxx/tempAdd', { qyid, jca01020a: photo, jca01020b: '现场已拍照' }],
    ['POST', '/jcxx/add', { qyid, xzcfqk: '责令限期改正', wtzhpj: '除尘设施未正常运行' }],
    ['PUT', '/jcxx/tempAdd', { qyid, jca0102: running }],
    ['PUT', '/jcxx/tempAdd', { qyid, jca01020a: photo }],
  ];
  for (const [method, path, body] of steps) {
    const answer = await call(origin, token, method, path, body);
    if (answer.code !== 200) throw new Error(`${method} ${path}: ${answer.msg}`);
  }
  return { enterprise, keyword, registered: await enterpriseWithProjects(origin, token) };
}

async function enterpriseWithProjects(origin: string, token: string): Promise<Entry> {
  const answer = await fetch(`${origin}/hjzf/webapi/qyxx/list?qymc=&hylb=&ssqy=&pageNum=1&pageSize=100`, { headers: { Authorization: `Bearer ${token}` } });
  for (const row of ((await answer.json()) as { rows: Entry[] }).rows) {
    const record = await call<{ xmxxList: unknown[] }>(origin, token, 'GET', `/qyxx/${encodeURIComponent(row.qyid)}`);
    if (record.data.xmxxList.length >= 2) return row;
  }
  throw new Error('no enterprise of the register with two projects');
}

/** The newest instance of a screen (covered screens that pop back stay in the page). */
const top = (page: Page): Locator => page.locator('.screen-layer').last();

/** After a navigation: one screen in the page (or the opener of a pop-back beneath it) and nothing loading. */
async function arrived(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.screen-layer:not(.screen-hidden)').length === 1, undefined, { timeout: 30_000 });
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
}

/** Until no transition, slide or fade runs and nothing loads: the page as a stop shows it. */
export async function still(page: Page): Promise<void> {
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
    timeout: 30_000,
  });
}

/** Does what leaves the screen on show, and waits until another has arrived in its place. */
async function leave(page: Page, action: () => Promise<void>): Promise<void> {
  // A screen left for a pop-back screen comes back: only the one on show now is marked.
  await top(page).evaluate((layer) => {
    for (const marked of document.querySelectorAll('[data-walk-left]')) marked.removeAttribute('data-walk-left');
    layer.setAttribute('data-walk-left', '');
  });
  await action();
  await page.waitForFunction(
    () => {
      const shown = document.querySelectorAll('.screen-layer:not(.screen-hidden)');
      return shown.length === 1 && !shown[0]!.hasAttribute('data-walk-left');
    },
    undefined,
    { timeout: 30_000 },
  );
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
}

async function backArrow(page: Page): Promise<void> {
  await leave(page, () => top(page).locator('.app-header .van-nav-bar__left, .statistics-back').first().click());
}

async function tap(page: Page, text: string): Promise<void> {
  await leave(page, () => top(page).getByText(text, { exact: true }).first().click());
}

/** The popup on show (a picker, a panel, a preview), the newest if several. */
const popup = (page: Page, selector = '.van-popup:visible'): Locator => page.locator(selector).last();

async function closePopupBySystemBack(page: Page): Promise<void> {
  // The browser's back is the system back: it closes the open overlay first.
  await page.goBack();
  await page.locator('.van-overlay:visible, .van-popup:visible, .van-image-preview:visible').first().waitFor({ state: 'hidden' });
}

const signInStops: Stop[] = [
  {
    name: '01-consent',
    async reach(page) {
      await page.goto('/');
      await page.getByText('用户协议和隐私政策').waitFor();
      await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 });
    },
  },
  {
    name: '02-login',
    async reach(page) {
      await page.getByText('同意并继续').click();
      await page.getByText('用户协议和隐私政策').waitFor({ state: 'detached' });
      await page.getByPlaceholder('请输入账号').fill('zhifa01');
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    },
  },
  {
    name: '03-home',
    async reach(page) {
      await page.getByText('登 录').click();
      await page.getByText('企业总览').waitFor();
      await arrived(page);
      await page.locator('[data-figure="qyzs"]').filter({ hasNotText: '-' }).waitFor();
    },
  },
];

/** Profile, password and the statistics screens, each opened from the home screen and left by its back. */
function homeStops(): Stop[] {
  const breakdowns: Array<[string, string]> = [
    ['031-statistics', '监察数据'],
    ['032-ranking-enterprises', '企业总数'],
    ['033-ranking-problem-enterprises', '问题企业'],
    ['034-ranking-problems', '问题总数'],
    ['035-ranking-category', CATEGORIES[0]!.label.slice(0, 4)],
  ];
  return [
    { name: '036-profile', reach: (page) => tap(page, '我的') },
    { name: '037-password', reach: (page) => tap(page, '密码修改') },
    {
      name: '038-home-again',
      async reach(page) {
        await backArrow(page);
        await tap(page, '首页');
      },
    },
    ...breakdowns.map(([name, label], index): Stop => ({
      name,
      async reach(page) {
        if (index > 0) await backArrow(page);
        await tap(page, label);
      },
    })),
  ];
}

/** The law-enforcement module: the company lists, the enterprise's history and record, its assessments, the hub, evidence and the eight checklists. */
function enforcementStops(data: () => WalkData): Stop[] {
  const groups: Stop[] = [1, 2, 3, 4].map((group) => ({
    name: `04${group}-company-group`,
    async reach(page) {
      if (group > 1) await backArrow(page);
      await leave(page, () => top(page).locator(`.company-group[data-group="${group}"] .group-title-row`).click());
    },
  }));
  const checklists: Stop[] = CATEGORIES.map((category) => ({
    name: `1${category.type}-checklist-${category.screen.split('/').pop()}`,
    async reach(page) {
      // The first is opened from the hub on show; each next one from the hub its back leads to.
      if (category.type > 1) await backArrow(page);
      await tap(page, category.label);
    },
  }));
  return [
    {
      name: '040-company-list',
      async reach(page) {
        await backArrow(page);
        await tap(page, '环境执法');
      },
    },
    ...groups,
    {
      name: '05-enforcement-home',
      async reach(page) {
        await backArrow(page);
        const search = top(page).getByPlaceholder('请输入企业名称');
        await search.fill(data().keyword);
        const searched = page.waitForResponse((r) => r.url().includes(`/hjzf/list1?qymc=${encodeURIComponent(data().keyword)}`));
        await search.press('Enter');
        await searched;
        await tap(page, data().enterprise.qymc);
      },
    },
    {
      name: '051-history-new',
      async reach(page) {
        await leave(page, () => top(page).locator('.history-row').first().click());
      },
    },
    {
      name: '052-history-photo',
      async reach(page) {
        await top(page).getByRole('button', { name: '查看照片' }).first().click();
        await popup(page, '.van-image-preview').waitFor();
      },
    },
    {
      name: '053-history-open',
      async reach(page) {
        await closePopupBySystemBack(page);
        await leave(page, () => top(page).locator('.history-tab').nth(1).click());
      },
    },
    {
      name: '054-history-rectified',
      async reach(page) {
        await leave(page, () => top(page).locator('.history-tab').nth(2).click());
      },
    },
    {
      name: '055-record',
      async reach(page) {
        await leave(page, () => top(page).locator('.history-tab').nth(0).click());
        await leave(page, () => top(page).locator('.app-header .van-nav-bar__right').click());
        await top(page).getByText('现场检查（勘察）笔录', { exact: false }).waitFor();
      },
    },
    {
      name: '0551-record-officer-picker',
      async reach(page) {
        await top(page).locator('.record-zfry2 .van-cell').click();
        await popup(page, '.van-popup--bottom:visible').locator('.van-picker__confirm').waitFor();
      },
    },
    {
      name: '056-signing',
      async reach(page) {
        // A second officer is part of the record before it can be signed.
        await popup(page, '.van-popup--bottom:visible').locator('.van-picker__confirm').click();
        await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' });
        await leave(page, () => top(page).getByRole('button', { name: '签名' }).click());
      },
    },
    {
      name: '057-assessments',
      async reach(page) {
        await backArrow(page);
        await backArrow(page);
        await backArrow(page);
        await leave(page, () => top(page).locator('.app-header .van-nav-bar__right').click());
      },
    },
    {
      name: '058-assessment-new',
      async reach(page) {
        await leave(page, () => top(page).locator('.app-header .van-nav-bar__right').click());
      },
    },
    {
      name: '059-assessment-new-picker',
      async reach(page) {
        await top(page).locator('.picker-row').first().click();
        await popup(page, '.van-popup--bottom:visible').locator('.van-picker__confirm').waitFor();
      },
    },
    {
      name: '060-assessment-record',
      async reach(page) {
        await closePopupBySystemBack(page);
        // Saved just now: the list has a record to open.
        const list = await saveAssessment(page);
        await leave(page, () => list.locator('.assessment-row').first().click());
      },
    },
    {
      name: '06-inspection-hub',
      async reach(page) {
        await backArrow(page);
        await backArrow(page);
        await tap(page, '一键执法');
        await top(page).locator('.problem-item').first().waitFor();
      },
    },
    {
      name: '061-submission-confirmation',
      async reach(page) {
        await top(page).getByPlaceholder('请输入行政处罚内容（必填）').fill('责令限期改正');
        await top(page).getByPlaceholder('请输入问题综合评价（必填）').fill('除尘设施未正常运行');
        await top(page).locator('.app-header .van-nav-bar__right').click();
        await page.getByText('请确认是否提交！').waitFor();
        await page.locator('.van-dialog').evaluate((dialog) => Promise.all(dialog.getAnimations().map((a) => a.finished)));
      },
    },
    {
      name: '062-evidence',
      async reach(page) {
        await page.getByRole('button', { name: '否' }).click();
        await page.locator('.van-dialog').waitFor({ state: 'hidden' });
        const item = top(page).locator('.problem-item').filter({ hasText: EVIDENCE_TITLE });
        await leave(page, () => item.getByRole('button', { name: '问题凭证' }).click());
        await top(page).locator('.photo-strip-item img').first().waitFor();
      },
    },
    {
      name: '063-evidence-photo',
      async reach(page) {
        await top(page).getByRole('button', { name: '查看照片' }).first().click();
        await popup(page, '.van-image-preview').waitFor();
      },
    },
    {
      name: '064-evidence-sheet',
      async reach(page) {
        await closePopupBySystemBack(page);
        await top(page).getByRole('button', { name: '添加照片' }).click();
        await page.locator('.van-action-sheet:visible').waitFor();
      },
    },
    {
      name: '065-hub-again',
      async reach(page) {
        await closePopupBySystemBack(page);
        await backArrow(page);
      },
    },
    ...checklists.slice(0, 1),
    {
      name: '111-checklist-feiqiwuran-picker',
      async reach(page) {
        await top(page).locator('.picker-row').first().click();
        await popup(page, '.van-popup--bottom:visible').locator('.van-picker__confirm').waitFor();
      },
    },
    {
      name: '112-checklist-feiqiwuran-panel',
      async reach(page) {
        await closePopupBySystemBack(page);
        await top(page).locator('[data-code="jca0101"]').click();
        await popup(page, '.multi-select-panel:visible').getByText('提交', { exact: true }).waitFor();
      },
    },
    {
      name: checklists[1]!.name,
      async reach(page) {
        await closePopupBySystemBack(page);
        await checklists[1]!.reach(page);
      },
    },
    {
      name: '121-checklist-shuiwuran-switched',
      async reach(page) {
        await top(page).getByRole('switch').click();
      },
    },
    ...checklists.slice(2),
  ];
}

/** Fills the new assessment record (the category's first entry, today's date) and saves it; resolves to the list it returns to. */
async function saveAssessment(page: Page): Promise<Locator> {
  const form = top(page);
  await form.locator('.picker-row').first().click();
  await popup(page, '.van-popup--bottom:visible').locator('.van-picker__confirm').click();
  await form.getByLabel('审批单位').fill('云泽市生态环境局');
  await form.getByLabel('审批时间').click();
  await popup(page, '.date-row-popup:visible').locator('.van-picker__confirm').click();
  await page.locator('.date-row-popup').waitFor({ state: 'hidden' });
  await leave(page, () => form.getByRole('button', { name: '提交' }).click());
  return top(page);
}

/** A text field of a form row by its label. */
const field = (within: Locator, label: string): Locator => within.locator('.van-field').filter({ has: within.page().getByText(label, { exact: true }) }).locator('input');

async function choose(page: Page, label: string, entry?: string): Promise<void> {
  await top(page).locator('.picker-row').filter({ hasText: label }).click();
  const picker = popup(page, '.van-popup--bottom:visible');
  if (entry) await picker.locator('.van-picker-column__item').getByText(entry, { exact: true }).click();
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

/** The enterprise register: list, filters, the three steps of a new enterprise, an enterprise and its projects. */
function registerStops(data: () => WalkData): Stop[] {
  return [
    {
      name: '20-register',
      async reach(page) {
        // Home by signing in afresh: the back arrows lead there too, six screens later.
        await page.goto('/');
        await page.getByPlaceholder('请输入账号').fill('zhifa01');
        await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
        await page.getByText('登 录').click();
        await page.getByText('企业总览').waitFor();
        await tap(page, '企业管理');
        await top(page).locator('.register-row').first().waitFor();
      },
    },
    { name: '21-register-region', reach: (page) => tap(page, '所属区域') },
    {
      name: '22-register-industry',
      async reach(page) {
        await backArrow(page);
        await tap(page, '行业类别');
      },
    },
    {
      name: '23-new-enterprise',
      async reach(page) {
        await tap(page, '取消');
        await leave(page, () => top(page).locator('.app-header .van-nav-bar__right').click());
        const form = top(page);
        const mark = `测${Date.now().toString(36).toUpperCase()}`;
        const base: Record<string, string> = {
          企业名称: `云泽市青石区${mark}化工有限公司`, 信用代码: `91990102${mark}`, 详细地址: '工业园区纬三路8号', 经度: '111.660001', 纬度: '40.840001', 法定代表人及电话: '张伟 13800001234', 现场负责人及电话: '王静 13800005678',
        };
        for (const [label, value] of Object.entries(base)) await field(form, label).fill(value);
      },
    },
    {
      // The industries: the longest entries of any picker.
      name: '231-new-enterprise-picker',
      async reach(page) {
        await top(page).locator('.picker-row').filter({ hasText: '行业类别' }).click();
        await popup(page, '.van-popup--bottom:visible').locator('.van-picker__confirm').waitFor();
      },
    },
    {
      name: '24-new-enterprise-project',
      async reach(page) {
        const industries = popup(page, '.van-popup--bottom:visible');
        await industries.locator('.van-picker-column__item').getByText('化学原料和化学制品制造业', { exact: true }).click();
        await industries.locator('.van-picker__confirm').click();
        await industries.waitFor({ state: 'hidden' });
        await choose(page, '风险等级', '重大风险');
        await top(page).getByRole('button', { name: '下一步' }).click();
        const form = top(page);
        await field(form, '项目名称、规模').waitFor();
        await field(form, '项目名称、规模').fill('年产2万吨精细化学品建设项目');
        await choose(page, '环评文件类别', '报告表');
        await field(form, '审批单位').fill('云泽市生态环境局');
      },
    },
    {
      name: '241-new-enterprise-date',
      async reach(page) {
        await field(top(page), '审批时间').click();
        await popup(page, '.date-row-popup:visible').locator('.van-picker__confirm').waitFor();
      },
    },
    {
      name: '25-new-enterprise-summary',
      async reach(page) {
        const picker = popup(page, '.date-row-popup:visible');
        await picker.locator('.van-picker__confirm').click();
        await picker.waitFor({ state: 'hidden' });
        await top(page).getByRole('button', { name: '下一步' }).click();
        await top(page).locator('.summary').waitFor();
      },
    },
    {
      name: '26-enterprise',
      async reach(page) {
        // The back of the second and third steps is the step before, on the same screen.
        for (const step of ['项目信息', '基本信息']) {
          await top(page).locator('.app-header .van-nav-bar__left').click();
          await top(page).locator('.step[aria-current="step"]').getByText(step).waitFor();
        }
        await backArrow(page);
        const search = top(page).getByPlaceholder('请输入企业名称');
        await search.fill(data().registered.qymc);
        const searched = page.waitForResponse((r) => r.url().includes('/qyxx/list') && r.url().includes(`qymc=${encodeURIComponent(data().registered.qymc)}`));
        await search.press('Enter');
        await searched;
        await tap(page, data().registered.qymc);
        await expectValue(field(top(page), '企业名称'));
      },
    },
    {
      name: '27-enterprise-projects',
      async reach(page) {
        await leave(page, () => top(page).getByRole('tab', { name: '项目信息' }).click());
        await top(page).locator('.project-row').first().waitFor();
      },
    },
    {
      name: '28-project',
      async reach(page) {
        await leave(page, () => top(page).locator('.project-row').first().click());
        await expectValue(field(top(page), '项目名称、规模'));
      },
    },
    {
      name: '29-new-project',
      async reach(page) {
        await backArrow(page);
        await leave(page, () => top(page).getByRole('button', { name: '新增项目' }).click());
      },
    },
  ];
}

/** Resolves once a text field holds a value (its record has arrived). */
async function expectValue(input: Locator): Promise<void> {
  await input.page().waitForFunction((el) => (el as HTMLInputElement).value !== '', await input.elementHandle(), { timeout: 30_000 });
}

/** Every stop of the walk, in order. */
export function walkStops(data: () => WalkData): Stop[] {
  return [...signInStops, ...homeStops(), ...enforcementStops(data), ...registerStops(data)];
}
