/*
 * Drives the app on a phone through the consent notice, the sign-in and the home screen, and
 * compares what is shown with the API's answer for the same account. Each test opens its own phone
 * context, so it starts at the consent notice and must agree to it before the form can be used.
 */
import { CATEGORIES, countField, type CityStatistics } from '@hjzf/contract';
import { describe, expect, it } from 'vitest';
import { call, signIn } from '../support/api';
import { DEMO_PASSWORD } from '../support/server';
import { figureBeside, hasBrowser, origin, useBrowser } from '../support/journey';

describe.skipIf(!hasBrowser)('first start and sign-in', () => {
  const phones = useBrowser();

  it('takes a new officer from the consent notice to the city figures, and back to a prefilled sign-in', async () => {
    const { context, page } = await phones.newPhone();
    await page.goto('/');

    await expect.poll(() => page.getByText('用户协议和隐私政策').isVisible()).toBe(true);
    await page.getByText('同意并继续').click();
    await expect.poll(() => page.getByText('用户协议和隐私政策').isVisible()).toBe(false);

    // The blanks around the account are deliberate: the sign-in has to succeed with them, and
    // after the reload below the field must hold the bare zhifa01.
    await page.getByPlaceholder('请输入账号').fill('  zhifa01 ');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('登 录').click();
    // Signed in on the phone first: the server makes a second check of one account from one address wait for the first.
    await page.getByText('企业总览').waitFor();

    const token = await signIn(origin, 'zhifa01');
    const expected = (await call<CityStatistics>(origin, token, 'POST', '/sjtj')).data;
    // Without this, a city with no data would let zeros on the screen match zeros from the API.
    expect(Number(expected.qyzs)).toBeGreaterThan(0);

    await expect.poll(() => page.getByText(String(expected.czyxm), { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    // Polled because the heading can be up before the figures. The ones after it are read once,
    // which relies on all of them appearing together.
    await expect.poll(() => figureBeside(page, '企业总数')).toBe(String(expected.qyzs));
    expect(await figureBeside(page, '问题企业')).toBe(String(expected.wtqy));
    expect(await figureBeside(page, '问题总数')).toBe(String(expected.wtzs));
    for (const category of CATEGORIES) {
      const figure = expected[countField(category.letter)];
      expect(Number(figure), category.label).toBeGreaterThan(0);
      expect(await figureBeside(page, category.label), category.label).toBe(String(figure));
    }
    // The phone's clock runs in the city's time zone (see the context), not the machine's.
    const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
      .format(new Date())
      .split('-')
      .map(Number);
    // The en-CA format gives year-month-day, and Number drops leading zeros: 2024-03-05 becomes
    // 2024年3月5日.
    const date = `${year}年${month}月${day}日`;
    expect(await page.getByText(date).isVisible()).toBe(true);

    await page.reload();
    await expect.poll(() => page.getByPlaceholder('请输入账号').inputValue()).toBe('zhifa01');
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('');
    expect(await page.getByText('用户协议和隐私政策').isVisible()).toBe(false);
    await context.close();
  });

  it('keeps the entries and shows the reason when the password is wrong', async () => {
    const { context, page } = await phones.newPhone();
    await page.goto('/');
    await page.getByText('同意并继续').click();
    await page.getByPlaceholder('请输入账号').fill('shiju01');
    await page.getByPlaceholder('请输入密码').fill('not-the-password');
    await page.getByText('登 录').click();
    await expect.poll(() => page.getByText('账号或密码错误').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('shiju01');
    expect(await page.getByText('登 录').isVisible()).toBe(true);
    await context.close();
  });

  it('keeps the home screen usable while its figures load: only the indicator box covers it', async () => {
    const { context, page } = await phones.newPhone();
    // The no-op only satisfies the compiler. A Promise runs its executor at once, so release is
    // the real resolver before the route below is set.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the page opens, so that the figures' request is held from the first one on.
    await page.route('**/hjzf/webapi/sjtj', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.getByText('同意并继续').click();
    await page.getByPlaceholder('请输入账号').fill('zhifa01');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('登 录').click();
    await page.getByText('加载中..').waitFor();
    // Playwright clicks only where the element itself would receive the tap, so an overlay across
    // the whole screen would make this time out.
    await page.getByText('环境执法', { exact: true }).click();
    await page.getByPlaceholder('请输入企业名称').waitFor();
    // Lets the held handler finish before the context closes.
    release();
    await context.close();
  });
});
