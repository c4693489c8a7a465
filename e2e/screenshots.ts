// `npm run screenshots`: walks the app with the demo city and writes phone-sized PNGs
// (390 × 844, zh-CN) to screenshots/, for looking at the app as an officer would.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CATEGORIES } from '@hjzf/contract';
import { ensureAppBuild } from '../scripts/appBuild.mjs';
import { call, signIn } from './support/api';
import { findChromium, launchBrowser, phoneContext } from './support/browser';
import type { Entry } from './support/enforcement';
import { DEMO_PASSWORD, repoRoot, startServer } from './support/server';

interface Shot {
  name: string;
  /** Brings the page to what the shot shows, starting from where the previous shot left it. */
  reach(page: Page): Promise<void>;
}

const settle = (page: Page) => page.waitForTimeout(400);

/** After a navigation: the screen beneath released and the loading overlay gone. */
async function arrived(page: Page): Promise<void> {
  while ((await page.locator('.screen-layer').count()) !== 1) await page.waitForTimeout(50);
  await page.getByText('加载中..').waitFor({ state: 'hidden' });
}

const backArrow = async (page: Page) => {
  await page.locator('.app-header .van-nav-bar__left:visible').last().click();
  await arrived(page);
};

/** A demo enterprise whose inspection is under way, so that its hub lists problem items. */
async function enterpriseWithDraft(origin: string): Promise<Entry> {
  const token = await signIn(origin, 'zhifa01', DEMO_PASSWORD);
  for (const group of [1, 2, 3, 4]) {
    const answer = await fetch(`${origin}/hjzf/webapi/hjzf/list2?all=${group}&qymc=`, { headers: { Authorization: `Bearer ${token}` } });
    for (const enterprise of ((await answer.json()) as { rows: Entry[] }).rows) {
      const draft = await call<{ list: unknown[] }>(origin, token, 'GET', `/jcxx/init?qyid=${encodeURIComponent(enterprise.qyid)}&type=0`);
      if (draft.data.list.length > 0) return enterprise;
    }
  }
  throw new Error('no demo enterprise with a draft');
}

/** The shots of the law-enforcement module, for an enterprise whose inspection is under way. */
function enforcementShots(enterprise: () => Entry): Shot[] {
  const checklistShots: Shot[] = CATEGORIES.map((category) => ({
    name: `1${category.type}-checklist-${category.screen.split('/').pop()}`,
    async reach(page) {
      if (category.type > 1) await backArrow(page);
      await page.getByText(category.label, { exact: true }).click();
      await arrived(page);
    },
  }));
  return [
    {
      name: '04-company-list',
      async reach(page) {
        await page.getByText('环境执法', { exact: true }).click();
        await arrived(page);
      },
    },
    {
      name: '04-company-group',
      async reach(page) {
        await page.locator('.company-group[data-group="4"] .group-title-row').click();
        await arrived(page);
        // Partway down: the rows drawn for that part of the list.
        await page.locator('.screen-content:visible').last().evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
        await settle(page);
      },
    },
    {
      name: '05-enforcement-home',
      async reach(page) {
        await backArrow(page);
        await arrived(page);
        // The group screen's list may still be in the page beneath: the top screen's box is the last.
        const search = page.getByPlaceholder('请输入企业名称').last();
        await search.fill(enterprise().qymc);
        const searched = page.waitForResponse((r) => r.url().includes('/hjzf/list1?qymc=%'));
        await search.press('Enter');
        await searched;
        await page.getByText(enterprise().qymc, { exact: true }).first().click();
        await arrived(page);
      },
    },
    {
      name: '06-inspection-hub',
      async reach(page) {
        await page.getByText('一键执法').click();
        await arrived(page);
      },
    },
    ...checklistShots.slice(0, 2),
    {
      name: '12-checklist-shuiwuran-switched',
      async reach(page) {
        await page.getByRole('switch').click();
      },
    },
    ...checklistShots.slice(2, 6),
    {
      name: '16-checklist-huanjingyingji-panel',
      async reach(page) {
        await page.locator('[data-code="jcf0101"]').click();
        await page.locator('.multi-select-panel').getByText('提交', { exact: true }).waitFor();
      },
    },
    {
      name: checklistShots[6]!.name,
      async reach(page: Page) {
        // The browser's back is the system back: it closes the open panel first.
        await page.goBack();
        await checklistShots[6]!.reach(page);
      },
    },
    checklistShots[7]!,
  ];
}

const shots: Shot[] = [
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
      await page.getByPlaceholder('请输入账号').fill('zhifa01');
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    },
  },
  {
    name: '03-home',
    async reach(page) {
      await page.getByText('登 录').click();
      await page.getByText('企业总览').waitFor();
      await page.getByText('加载中..').waitFor({ state: 'hidden' });
    },
  },
];

async function main() {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found (PATH or CHROME_PATH).');
  ensureAppBuild();
  const outDir = join(repoRoot, 'screenshots');
  mkdirSync(outDir, { recursive: true });
  const server = await startServer({ quiet: true });
  const browser = await launchBrowser(chromePath);
  try {
    const enterprise = await enterpriseWithDraft(server.origin);
    const page = await (await phoneContext(browser, server.origin)).newPage();
    for (const shot of [...shots, ...enforcementShots(() => enterprise)]) {
      await shot.reach(page);
      await settle(page);
      const file = join(outDir, `${shot.name}.png`);
      await page.screenshot({ path: file });
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
