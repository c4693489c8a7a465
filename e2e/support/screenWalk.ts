// One walk over every screen of the app with the demo city, and its open popups, pickers, panels,
// dialogs and the photo preview: the screenshots take a picture at each stop, the accessibility
// journey measures each. Each stop starts where the one before left the page.
import { CATEGORIES } from '@hjzf/contract';
import { call, signIn } from './api';
import { freshEnterprise, problemEntry, type Entry } from './enforcement';
import { dataUrl, jpeg } from './photos';
import { DEMO_PASSWORD } from './server';
import { enforcementStops } from './walkEnforcement';
import { registerStops } from './walkRegister';
import { arrived, backArrow, tap, type Stop, type WalkData } from './walkSteps';

export { still } from './walkSteps';
export type { Stop, WalkData } from './walkSteps';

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

/** Every stop of the walk, in order. */
export function walkStops(data: () => WalkData): Stop[] {
  return [...signInStops, ...homeStops(), ...enforcementStops(data), ...registerStops(data)];
}
