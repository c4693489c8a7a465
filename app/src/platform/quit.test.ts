/*
 * Runs quitApp outside the native shell and checks that the registered task ran and that the
 * notice replaced the page.
 */
import { expect, it, vi } from 'vitest';
import { onQuit, quitApp } from './quit';

it('in a browser ends the app and leaves a page that can open it again', async () => {
  document.body.innerHTML = '<div id="app">screens</div>';
  const unmount = vi.fn();
  onQuit(unmount);
  const reload = vi.fn();
  // The copied location carries a fake reload, so the click can be observed.
  vi.stubGlobal('location', { ...location, reload });

  await quitApp();

  expect(unmount).toHaveBeenCalledOnce();
  expect(document.body.textContent).toContain('应用已退出');
  expect(document.getElementById('app')).toBeNull();
  document.querySelector('button')!.click();
  expect(reload).toHaveBeenCalled();
  document.body.innerHTML = '';
});
