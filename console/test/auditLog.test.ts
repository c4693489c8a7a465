/**
 * The audit log page against a scripted server: an entry's enterprise opens that enterprise's
 * entries, and the export follows the filters shown.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import App from '../src/App.vue';
import { session } from '../src/api/session';
import { location } from '../src/shell/location';
import { envelope, fakeServer } from './fakeServer';

const VIEWER = { account: 'lead01', name: '王主任', role: 'viewer', csrf: 'csrf-1' };
const OPTIONS = { regions: [], industries: [], risks: [], categories: [], officers: [{ id: 7, name: '张三', account: 'zf007' }] };
/**
 * The link looked for below, 青石化工（42）, is put together from `qymc` and `enterpriseId`.
 */
const ENTRY = {
  id: 31, time: '2027-01-01 09:30:00', officerId: 7, account: 'zf007', officerName: '张三', action: 'save', actionText: '保存', route: 'PUT /jcxx/tempAdd',
  enterpriseId: 42, qymc: '青石化工', jclsh: null, recordId: null, members: ['jca0101'], address: '10.0.0.9', subject: null, subjectText: '',
};

let wrapper: VueWrapper | undefined;

// The address has to be set before App is mounted, since the page takes its first filters from it.
// `true` replaces the history entry, so tests do not pile up entries in the shared window.
beforeEach(() => location.go('/console/audit?action=save', true));
// App is attached to document.body and the session is module state, so either would leak into the
// next test if it were left in place.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  session.end();
  vi.unstubAllGlobals();
});

it('opens the entries of an entry\'s enterprise, and exports what the filters shown find', async () => {
  // Routes are matched by method and path without the query, so the one audit answer serves both
  // the first list and the list after the click.
  const server = fakeServer({
    'GET /console/api/session': envelope(VIEWER),
    'GET /console/api/options': envelope(OPTIONS),
    'GET /console/api/audit': envelope({ rows: [ENTRY], more: false, actions: [{ code: 'save', name: '保存' }] }),
    'GET /console/api/enterprises/42': envelope({ fields: { qymc: '青石化工', xydm: '91330100MA2XXXX42Q' } }),
  });
  wrapper = mount(App, { attachTo: document.body });
  await flushPromises();
  // A function, not an element: each poll searches the page again, until the rows have been
  // rendered.
  const link = () => [...document.body.querySelectorAll('a')].find((anchor) => anchor.textContent === '青石化工（42）');
  await expect.poll(link).toBeDefined();
  const exportHref = () => [...document.body.querySelectorAll('a')].find((anchor) => anchor.textContent?.trim() === '导出 CSV')?.getAttribute('href');
  // The export carries the filters alone, without the `page` and `pageSize` that the list request
  // has.
  expect(exportHref()).toBe('/console/api/audit.csv?action=save');

  // followLink acts only on button 0 with no modifier key, and its preventDefault works only on a
  // cancelable event.
  link()!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
  await flushPromises();
  expect(window.location.search).toBe('?enterprise=42');
  const asked = server.sent.filter((request) => request.path === '/console/api/audit').map((request) => Object.fromEntries(request.query));
  // Opening an enterprise's entries replaces the filters instead of adding to them: `action` is
  // gone from the second request, and the page is 1.
  expect(asked).toEqual([
    { action: 'save', page: '1', pageSize: '20' },
    { enterprise: '42', page: '1', pageSize: '20' },
  ]);
  expect(exportHref()).toBe('/console/api/audit.csv?enterprise=42');
  // The filter shows the enterprise by its name, not its id.
  await expect.poll(() => document.querySelector('.filters .el-select__placeholder')?.textContent?.trim()).toBe('青石化工（91330100MA2XXXX42Q）');
});

it('finds the enterprise of the filter by a part of its name, and filters by the one chosen', async () => {
  const server = fakeServer({
    'GET /console/api/session': envelope(VIEWER),
    'GET /console/api/options': envelope(OPTIONS),
    'GET /console/api/audit': envelope({ rows: [ENTRY], more: false, actions: [{ code: 'save', name: '保存' }] }),
    'GET /console/api/enterprises': envelope({ rows: [{ qyid: '42', qymc: '青石化工', xydm: '91330100MA2XXXX42Q', region: '', industry: '', risk: '' }], more: false }),
  });
  wrapper = mount(App, { attachTo: document.body });
  await flushPromises();
  await wrapper.find('.filters input').setValue(' 青石 ');
  // Element Plus renders a select's options in a popper under document.body, outside the wrapper's
  // own elements, so wrapper.find would miss them.
  const option = () => [...document.body.querySelectorAll('.el-select-dropdown__item')].find((item) => item.textContent?.trim() === '青石化工（91330100MA2XXXX42Q）');
  await expect.poll(option).toBeDefined();
  // The spaces typed around 青石 are not sent, and the whole input leads to a single search.
  expect(server.sent.filter((request) => request.path === '/console/api/enterprises').map((request) => Object.fromEntries(request.query))).toEqual([{ qymc: '青石', pageSize: '20' }]);
  option()!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  // The chosen enterprise is added to the `action=save` that beforeEach put in the address; here,
  // unlike after the link's click, both filters stay.
  await wrapper.find('form.filters').trigger('submit');
  await expect.poll(() => window.location.search).toBe('?enterprise=42&action=save');
});
