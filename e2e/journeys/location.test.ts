// The enterprise's coordinates from the phone's position, on the new-enterprise and the enterprise
// screens. The page is served from the loopback, which browsers count as a secure context.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call, signIn } from '../support/api';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import { targetSizes, textContrasts } from '../support/readability';
import { choose, field, pickDate, shown, signInAs } from '../support/register';

/**
 * These are the values of the data-screen attribute that marks each screen, as the count of the
 * creation screen further down uses it.
 */
const LIST = 'qiyeguanli/index';
const NEW = 'qiyeguanli/xinzengqiye/base';
const BASE = 'qiyeguanli/xiugaiqiye/base';

/**
 * jd is the longitude and wd the latitude, both held as text, so they are compared with the form's
 * fields digit by digit and not as numbers.
 */
interface Enterprise {
  qyid: string;
  qymc: string;
  jd: string;
  wd: string;
}

/** The one enterprise whose name holds `mark`, as the server has it. */
async function enterpriseNamed(token: string, mark: string): Promise<Enterprise> {
  const query = new URLSearchParams({ qymc: mark, hylb: '', ssqy: '', pageNum: '1', pageSize: '30' });
  const answer = await fetch(`${origin}/hjzf/webapi/qyxx/list?${query}`, { headers: { Authorization: `Bearer ${token}` } });
  const rows = ((await answer.json()) as { rows: Enterprise[] }).rows;
  // Exactly one match is required: a mark that also occurs in another enterprise's name fails
  // here, before the wrong record can be compared.
  expect(rows).toHaveLength(1);
  // The list serves only to find the id; the values come from the enterprise's own record, so the
  // checks see what was stored.
  return (await call<Enterprise>(origin, token, 'GET', `/qyxx/${encodeURIComponent(rows[0]!.qyid)}`)).data;
}

async function openEnterprise(page: Page, name: string): Promise<Locator> {
  const list = await shown(page, LIST);
  const box = list.getByPlaceholder('请输入企业名称');
  await box.fill(name);
  await box.press('Enter');
  await list.locator('.register-row').getByText(name, { exact: true }).click();
  const enterprise = await shown(page, BASE);
  // The screen can be up before its record has loaded. Callers read the coordinates once, without
  // polling, and would get empty fields if this wait were missing.
  await expect.poll(() => field(enterprise, '企业名称').inputValue()).toBe(name);
  return enterprise;
}

/**
 * Longitude comes first, then latitude, the reverse of the order in which the tests set the
 * position.
 */
const coordinates = async (screen: Locator) => [await field(screen, '经度').inputValue(), await field(screen, '纬度').inputValue()];

/** The toast on show with this text, until it has gone. */
async function toastSeen(page: Page, message: string): Promise<void> {
  // The toast has to be seen before its end is awaited: hidden is also true of a toast that has
  // not appeared yet, so the second wait alone could pass too early.
  await page.locator('.van-toast:visible').getByText(message, { exact: true }).waitFor();
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
}

describe.skipIf(!hasBrowser)('the coordinates from the phone', () => {
  const phones = useBrowser();

  it('fill 经度 and 纬度 on the new-enterprise and the enterprise screens, and the saves store them', async () => {
    const token = await signIn(origin, 'zhifa01');
    const { context, page } = await phones.newPhone();
    await context.grantPermissions(['geolocation'], { origin });
    // Seven decimals go in and six are expected in the fields, rounded and not cut: 40.8412347
    // becomes 40.841235, and 111.6601231 becomes 111.660123. The accuracy of 12.3 is shown as 12
    // metres.
    await context.setGeolocation({ latitude: 40.8412347, longitude: 111.6601231, accuracy: 12.3 });
    await signInAs(page, 'zhifa01', true);
    await page.getByText('企业管理', { exact: true }).click();
    const list = await shown(page, LIST);
    await list.getByText('新增', { exact: true }).click();

    const creation = await shown(page, NEW);
    // The time in the mark makes the name unique, so enterpriseNamed can find this enterprise
    // alone, and the credit code built from it differs from run to run.
    const mark = `定${Date.now().toString(36).toUpperCase()}`;
    const name = `云泽市青石区${mark}建材有限公司`;
    const base: Record<string, string> = { 企业名称: name, 信用代码: `91990102${mark}`, 详细地址: '建材路2号', 法定代表人及电话: '张伟 13800001234', 现场负责人及电话: '王静 13800005678' };
    for (const [label, value] of Object.entries(base)) await field(creation, label).fill(value);
    const locate = creation.getByRole('button', { name: '定位', exact: true });
    await locate.click();
    // The position arrives some time after the tap, so the fields are polled.
    await expect.poll(() => coordinates(creation)).toEqual(['111.660123', '40.841235']);
    await creation.getByRole('status').getByText('定位精度约 12 米', { exact: true }).waitFor();

    // Readable and easy to hit, as every control of the screens is.
    const [target] = (await targetSizes(page)).filter((t) => t.control === '定位');
    const [text] = (await textContrasts(page)).filter((t) => t.text === '定位');
    // Sizes are in CSS pixels; 4.5 is the contrast WCAG asks at level AA for text of normal size.
    expect(target!.width).toBeGreaterThanOrEqual(44);
    expect(target!.height).toBeGreaterThanOrEqual(44);
    expect(text!.ratio).toBeGreaterThanOrEqual(4.5);

    await choose(creation, '行业类别', '非金属矿物制品业');
    await choose(creation, '风险等级', '一般风险');
    await creation.getByRole('button', { name: '下一步' }).click();
    await field(creation, '项目名称、规模').fill('年产10万吨商品混凝土项目');
    await choose(creation, '环评文件类别', '报告表');
    await field(creation, '审批单位').fill('云泽市生态环境局');
    await pickDate(creation, '审批时间');
    await creation.getByRole('button', { name: '下一步' }).click();
    await creation.getByRole('button', { name: '确 认' }).click();
    await shown(page, LIST);
    // The creation screen must be gone from the document, not just covered by the list, so no
    // filled-in form stays behind after the save.
    await expect.poll(() => page.locator(`[data-screen="${NEW}"]`).count()).toBe(0);
    expect(await enterpriseNamed(token, mark)).toMatchObject({ qymc: name, jd: '111.660123', wd: '40.841235' });

    await context.close();

    // Checked on site another day, on another phone: the enterprise screen takes its position.
    // (On the same phone within seconds the browser may answer with the fix it has, as asked.)
    const later = await phones.newPhone();
    // Permission and position belong to one browser context, so the second phone needs both set
    // anew.
    await later.context.grantPermissions(['geolocation'], { origin });
    await later.context.setGeolocation({ latitude: 40.8398761, longitude: 111.6623452, accuracy: 48 });
    await signInAs(later.page, 'zhifa01', true);
    await later.page.getByText('企业管理', { exact: true }).click();
    const enterprise = await openEnterprise(later.page, name);
    // Read before the tap, this shows that the form opens with the stored position and that the
    // change below comes from the new fix.
    expect(await coordinates(enterprise)).toEqual(['111.660123', '40.841235']);
    await enterprise.getByRole('button', { name: '定位', exact: true }).click();
    // Both values round down here: 111.6623452 to 111.662345 and 40.8398761 to 40.839876.
    await expect.poll(() => coordinates(enterprise)).toEqual(['111.662345', '40.839876']);
    await enterprise.getByRole('status').getByText('定位精度约 48 米', { exact: true }).waitFor();
    await enterprise.locator('.van-nav-bar__right').click();
    await toastSeen(later.page, '保存成功');
    // The toast speaks only for the screen, so the record is fetched again to see that the new
    // position replaced the old one.
    expect(await enterpriseNamed(token, mark)).toMatchObject({ jd: '111.662345', wd: '40.839876' });
    await later.context.close();
  });

  it('without the permission says so and leaves the fields as they were', async () => {
    const token = await signIn(origin, 'zhifa01');
    // No geolocation permission is granted to this context, and that is what makes the tap fail.
    const { page } = await phones.newPhone();
    await signInAs(page, 'zhifa01', true);
    await page.getByText('企业管理', { exact: true }).click();
    const list = await shown(page, LIST);
    // Whichever enterprise heads the list will do, since the test saves nothing. Its whole name
    // then serves as the mark, so no other name may contain it.
    const name = (await list.locator('.register-row .van-cell__title').first().innerText()).trim();
    const stored = await enterpriseNamed(token, name);
    const enterprise = await openEnterprise(page, name);
    const before = await coordinates(enterprise);
    // The form has to agree with the server first, or fields left as they were would prove little.
    expect(before).toEqual([stored.jd, stored.wd]);
    await enterprise.getByRole('button', { name: '定位', exact: true }).click();
    await toastSeen(page, '未获得定位权限，请在设置中允许');
    // Read after the toast has gone, when the refusal has been dealt with. The empty status means
    // that no accuracy is claimed for a position never received.
    expect([await coordinates(enterprise), await enterprise.getByRole('status').innerText()]).toEqual([before, '']);
  });
});
