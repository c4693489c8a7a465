import { describe, expect, it } from 'vitest';
import { admin } from '../support/admin';
import { signIn } from '../support/api';
import { freshEnterprise, openHub } from '../support/enforcement';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import { DEMO_PASSWORD } from '../support/server';

const EXPIRED = '登录超时，请重新登录';

describe.skipIf(!hasBrowser)('a sign-in ended by the administration tool', () => {
  const phones = useBrowser();

  it('the next call that needs it says so, and the sign-in screen follows 1500 ms later', async () => {
    // An officer of its own, so that no other journey meets the disabled account.
    const account = `expiry${Date.now().toString(36)}`;
    admin(['add-officer', '--account', account, '--name', '王超', '--department', '990102', '--password-stdin'], `${DEMO_PASSWORD}\n`);
    const token = await signIn(origin, account);
    const { enterprise, keyword } = await freshEnterprise(origin, token);

    const { context, page } = await phones.newPhone();
    await page.goto('/');
    await page.getByText('同意并继续').click();
    await page.getByPlaceholder('请输入账号').fill(account);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('登 录').click();
    await page.getByText('企业总览').waitFor();
    await openHub(page, enterprise, keyword);

    expect(admin(['disable', account])).toContain('已停用');
    // The checklist asks for its code tables first: the answer is the expiry.
    await page.getByText('废气污染', { exact: true }).click();
    await page.getByText(EXPIRED).waitFor();
    const toastAt = Date.now();
    const signInScreen = page.locator('[data-screen="login"]');
    await signInScreen.waitFor({ state: 'attached' });
    // The message is read first: the sign-in opens only after it has shown for a while.
    expect(Date.now() - toastAt).toBeGreaterThan(1300);
    // The account is prefilled; the screen beneath stays until a new sign-in.
    await expect.poll(() => signInScreen.getByPlaceholder('请输入账号').inputValue()).toBe(account);
    await context.close();
  });
});
