// The walk's stops in the enterprise register.
import { backArrow, choose, expectValue, field, leave, popup, tap, top, type Stop, type WalkData } from './walkSteps';
import { DEMO_PASSWORD } from './server';

/** The enterprise register: list, filters, the three steps of a new enterprise, an enterprise and its projects. */
export function registerStops(data: () => WalkData): Stop[] {
  return [
    {
      name: '20-register',
      // No consent notice is answered here, as stop 02 already accepted it earlier in the walk.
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
      // The industry filter is left by its cancel entry, which leads back to the register list
      // whose header button opens the form.
      async reach(page) {
        await tap(page, '取消');
        await leave(page, () => top(page).locator('.app-header .van-nav-bar__right').click());
        const form = top(page);
        // The clock in base 36 sets each run's name and credit code apart from earlier ones: at
        // 1700000000000 the mark is 测LOYW3V28.
        const mark = `测${Date.now().toString(36).toUpperCase()}`;
        const base: Record<string, string> = {
          企业名称: `云泽市青石区${mark}化工有限公司`, 信用代码: `91990102${mark}`, 详细地址: '工业园区纬三路8号', 经度: '111.660001', 纬度: '40.840001', 法定代表人及电话: '张伟 13800001234', 现场负责人及电话: '王静 13800005678',
        };
        // The keys of `base` are the labels on the form, so a label changed in the app has to be
        // changed there as well.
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
      // Finishes the picker left open by the stop before. It must be hidden before `choose` opens
      // the next one, which would otherwise share the screen with it.
      async reach(page) {
        const industries = popup(page, '.van-popup--bottom:visible');
        await industries.locator('.van-picker-column__item').getByText('化学原料和化学制品制造业', { exact: true }).click();
        await industries.locator('.van-picker__confirm').click();
        await industries.waitFor({ state: 'hidden' });
        await choose(page, '风险等级', '重大风险');
        await top(page).getByRole('button', { name: '下一步' }).click();
        const form = top(page);
        // Both steps are on one screen, so the wait for a field of the second step is what shows
        // that the first was accepted.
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
      // Confirms the date the open picker offers; the project then has its approval date before
      // the next step is asked for.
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
          // Waits until the step is marked as current before the next click, so that each back is
          // counted: summary to project, project to basic data. Only the third back, below, leaves
          // the form for the list.
          await top(page).locator('.step[aria-current="step"]').getByText(step).waitFor();
        }
        await backArrow(page);
        const search = top(page).getByPlaceholder('请输入企业名称');
        await search.fill(data().registered.qymc);
        // Matches the name as well as the path, because the list also sends queries without this
        // name, and one of those could end the wait too early.
        const searched = page.waitForResponse((r) => r.url().includes('/qyxx/list') && r.url().includes(`qymc=${encodeURIComponent(data().registered.qymc)}`));
        await search.press('Enter');
        await searched;
        await tap(page, data().registered.qymc);
        await expectValue(field(top(page), '企业名称'));
      },
    },
    {
      name: '27-enterprise-projects',
      // A project row is certain to come, since `prepareWalk` picks a registered enterprise with
      // at least two projects.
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
      // Returns from the project to the enterprise's project tab, where the button for a new one
      // is. This is the last stop of the walk, and the form is left open and unsaved.
      async reach(page) {
        await backArrow(page);
        await leave(page, () => top(page).getByRole('button', { name: '新增项目' }).click());
      },
    },
  ];
}

