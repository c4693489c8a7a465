/**
 * The code-table page against a scripted server: what an admin's change sends, what a refusal
 * leaves on the page (the server's words, and everything typed), and what a viewer is offered.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import App from '../src/App.vue';
import { session } from '../src/api/session';
import { location } from '../src/shell/location';
import { envelope, fakeServer, type SentRequest } from './fakeServer';

const TABLES = [
  { name: 'yxzk', title: '运行状况', checklist: true },
  { name: 'hylb', title: '行业类别', checklist: false },
];
/**
 * The second name contains the first, so a wait for 不正常运行 cannot be met by entry 1 alone.
 */
const ENTRIES = [
  { dmz: '1', dmmc: '正常运行', order: 1, isProblem: false },
  { dmz: '2', dmmc: '不正常运行', order: 2, isProblem: true },
];

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  session.end();
  vi.unstubAllGlobals();
});

/**
 * Reads the whole body, so text rendered outside the mounted component counts too.
 */
const shown = () => document.body.textContent ?? '';
const input = (label: string) => wrapper!.find(`input[aria-label="${label}"]`);
/**
 * Gives undefined when no button has exactly this text, which the viewer's test relies on to show
 * that a button is absent.
 */
const button = (text: string) => wrapper!.findAll('button').find((candidate) => candidate.text() === text);

/**
 * Without `change` no PUT is scripted, and fakeServer throws on a request it has no answer for.
 * The function returns only once the entries are on the page.
 */
async function openCodes(role: 'admin' | 'viewer', change?: (request: SentRequest) => object) {
  location.go('/console/codes?table=yxzk', true);
  const server = fakeServer({
    'GET /console/api/session': envelope({ account: 'lead01', name: '王主任', role, csrf: 'csrf-1' }),
    'GET /console/api/code-tables': envelope(TABLES),
    'GET /console/api/code-tables/yxzk': envelope({ table: TABLES[0], entries: ENTRIES }),
    ...(change ? { 'PUT /console/api/code-tables/yxzk': change } : {}),
  });
  wrapper = mount(App, { attachTo: document.body });
  await flushPromises();
  await expect.poll(shown).toContain('不正常运行');
  return server;
}

describe('the code tables', () => {
  it('send an admin’s entry with the CSRF token; a refusal shows the server’s words and keeps what was typed', async () => {
    // The handler reads this flag at each request, so the same route refuses the first submit and
    // accepts the second.
    let refuse = true;
    const server = await openCodes('admin', () =>
      refuse ? { code: 400, msg: '代码表 yxzk 中已有名称“正常运行”（代码值 1）' } : envelope({ done: 'added', entries: [...ENTRIES, { dmz: '3', dmmc: '停产', order: 3, isProblem: true }] }),
    );
    await input('代码值').setValue('3');
    await input('名称').setValue('正常运行');
    await wrapper!.find('input[type="checkbox"]').setValue(true);
    await wrapper!.find('form.codes-form').trigger('submit');
    await expect.poll(shown).toContain('代码表 yxzk 中已有名称“正常运行”（代码值 1）');
    expect([(input('代码值').element as HTMLInputElement).value, (input('名称').element as HTMLInputElement).value]).toEqual(['3', '正常运行']);
    const put = server.sent.find((request) => request.method === 'PUT')!;
    // toEqual allows no further member: the table is named by the path alone, and no `order` is
    // sent.
    expect(put.body).toEqual({ dmz: '3', dmmc: '正常运行', isProblem: true });
    // fakeServer keeps header names in lower case, whatever case the client used.
    expect(put.headers['x-csrf-token']).toBe('csrf-1');

    // Only the name is typed again; the code 3 and the ticked box are still there from the refused
    // attempt.
    refuse = false;
    await input('名称').setValue('停产');
    await wrapper!.find('form.codes-form').trigger('submit');
    // textContent joins neighbouring elements without a space, so the new entry's name and the
    // text after it read as one string.
    await expect.poll(shown).toContain('停产是问题');
    expect((input('名称').element as HTMLInputElement).value).toBe('');
  });

  it('offer a viewer no change', async () => {
    await openCodes('viewer');
    // This would also hold on an empty page; it means something because openCodes has already
    // waited for the entries.
    expect([button('保存'), button('修改'), button('删除')]).toEqual([undefined, undefined, undefined]);
  });
});
