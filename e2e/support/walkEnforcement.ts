// The walk's stops in the law-enforcement module.
import { CATEGORIES } from '@hjzf/contract';
import type { Locator, Page } from 'playwright-core';
import { backArrow, closePopupBySystemBack, leave, popup, tap, top, type Stop, type WalkData } from './walkSteps';

/** The finding of the walk's enterprise whose evidence holds a photo (field jca0102). */
const EVIDENCE_TITLE = '除尘设施运行状况';

/** The law-enforcement module: the company lists, the enterprise's history and record, its assessments, the hub, evidence and the eight checklists. */
export function enforcementStops(data: () => WalkData): Stop[] {
  // Builds four stops, `041-company-group` to `044-company-group`. The first starts on the company
  // list that stop 040 opened, so it presses no back. The others first return from the group
  // before, and the fourth group is left by stop 05.
  const groups: Stop[] = [1, 2, 3, 4].map((group) => ({
    name: `04${group}-company-group`,
    async reach(page) {
      if (group > 1) await backArrow(page);
      await leave(page, () => top(page).locator(`.company-group[data-group="${group}"] .group-title-row`).click());
    },
  }));
  // The name joins the category's type and the last part of its screen path: type 2 with a path
  // ending in `/abc` gives `12-checklist-abc`. The stops are not used as one block: the list below
  // wraps the second, replaces the third's way in and puts popup stops between them.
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
      // The walk arrives here from the last ranking screen of the home stops, so one back is
      // needed before the module's entry can be tapped.
      async reach(page) {
        await backArrow(page);
        await tap(page, '环境执法');
      },
    },
    ...groups,
    {
      name: '05-enforcement-home',
      // `data()` is called when the stop runs, not when the list of stops is built, so the stops
      // can be made before the walk's enterprise exists.
      async reach(page) {
        await backArrow(page);
        const search = top(page).getByPlaceholder('请输入企业名称');
        await search.fill(data().keyword);
        // The wait is set up before Enter is pressed, as an answer that came sooner would be
        // missed. It is awaited before the tap, so that the enterprise is picked after the search
        // has been answered.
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
      // Relies on the inspection that `prepareWalk` submitted with a photo. The preview stays open
      // at the end for the picture, and the next stop closes it.
      async reach(page) {
        await top(page).getByRole('button', { name: '查看照片' }).first().click();
        await popup(page, '.van-image-preview').waitFor();
      },
    },
    {
      name: '053-history-open',
      // Tabs count from zero: this stop takes the second, the next one the third, and stop 055
      // returns to the first before it opens the record.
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
        // The selector matches visible popups only, so a closed picker that stays in the page
        // counts as hidden too.
        await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' });
        await leave(page, () => top(page).getByRole('button', { name: '签名' }).click());
      },
    },
    {
      name: '057-assessments',
      // Three backs undo the three screens opened since stop 05: signing, record and history.
      // Adding or removing a screen in between changes this count.
      async reach(page) {
        await backArrow(page);
        await backArrow(page);
        await backArrow(page);
        await leave(page, () => top(page).locator('.app-header .van-nav-bar__right').click());
      },
    },
    {
      name: '058-assessment-new',
      // The header's right button has no selector of its own: it opens the record, the assessments
      // or this new form depending on the screen on show.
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
      // The picker of the stop before is closed without confirming, so `saveAssessment` opens it
      // again and makes the choice itself.
      async reach(page) {
        await closePopupBySystemBack(page);
        // Saved just now: the list has a record to open.
        const list = await saveAssessment(page);
        await leave(page, () => list.locator('.assessment-row').first().click());
      },
    },
    {
      name: '06-inspection-hub',
      // Two backs leave the assessment record and then the list of assessments. The wait for a
      // problem item depends on the inspection that `prepareWalk` left under way with a finding.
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
        // Holds the stop until the dialog's own animations have ended, so that it is not pictured
        // or measured halfway through. With no animation running, the empty list resolves at once.
        await page.locator('.van-dialog').evaluate((dialog) => Promise.all(dialog.getAnimations().map((a) => a.finished)));
      },
    },
    {
      name: '062-evidence',
      // Answering no keeps the inspection under way. The evidence stops and the checklists after
      // them still work on it, so confirming here would take their data away.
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
      // Two layers are open, the action sheet above the evidence screen. The sheet goes first,
      // then the back arrow leads to the hub from which the first checklist is tapped.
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
      // Swaps one popup for another on the same checklist: the picker is closed, then the panel of
      // `jca0101` is opened and left for the next stop to close.
      async reach(page) {
        await closePopupBySystemBack(page);
        await top(page).locator('[data-code="jca0101"]').click();
        await popup(page, '.multi-select-panel:visible').getByText('提交', { exact: true }).waitFor();
      },
    },
    {
      name: checklists[1]!.name,
      // Keeps the name and steps of the second checklist's stop but closes the panel first,
      // because that stop begins with the back arrow.
      async reach(page) {
        await closePopupBySystemBack(page);
        await checklists[1]!.reach(page);
      },
    },
    {
      name: '121-checklist-shuiwuran-switched',
      // Nothing is saved after the switch is changed. The next stop needs this unsaved change, or
      // no question would appear.
      async reach(page) {
        await top(page).getByRole('switch').click();
      },
    },
    {
      name: '122-checklist-leave-question',
      // Clicks the arrow directly instead of using `backArrow`, since it brings up a question here
      // and not the screen before.
      async reach(page) {
        // The switch changed and was not saved: the back arrow asks first.
        await top(page).locator('.app-header .van-nav-bar__left').click();
        await page.getByText('有未保存的修改，确定离开吗？').waitFor();
        await page.locator('.van-dialog').evaluate((dialog) => Promise.all(dialog.getAnimations().map((a) => a.finished)));
      },
    },
    {
      name: checklists[2]!.name,
      // Does not call `checklists[2].reach`, which would press back first. Confirming the question
      // already leads to the hub, so only the tap on the category is left to do.
      async reach(page) {
        await leave(page, () => page.getByRole('button', { name: '离开' }).click());
        await tap(page, CATEGORIES[2]!.label);
      },
    },
    ...checklists.slice(3),
  ];
}

/** Fills the new assessment record (the category's first entry, today's date) and saves it; resolves to the list it returns to. */
async function saveAssessment(page: Page): Promise<Locator> {
  // Needs the new assessment form on show with no popup over it. Both pickers are confirmed as
  // they open, so the record takes whatever entry and date they offer.
  const form = top(page);
  await form.locator('.picker-row').first().click();
  await popup(page, '.van-popup--bottom:visible').locator('.van-picker__confirm').click();
  await form.getByLabel('审批单位').fill('云泽市生态环境局');
  await form.getByLabel('审批时间').click();
  await popup(page, '.date-row-popup:visible').locator('.van-picker__confirm').click();
  await page.locator('.date-row-popup').waitFor({ state: 'hidden' });
  await leave(page, () => form.getByRole('button', { name: '提交' }).click());
  // Asks for the top screen again, because after the save it is the list and no longer the form.
  return top(page);
}

