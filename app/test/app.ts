import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import App from '../src/App.vue';
import type { ParamsOf, ScreenId } from '../src/shell/catalogue';
import { appNavigator, openScreen } from '../src/shell/navigator';
import { settle } from './dom';

/** Mounts the app with one screen open, as the navigator opens it. */
export async function startAt<S extends ScreenId>(id: S, params?: ParamsOf<S>): Promise<VueWrapper> {
  const wrapper = mount(App, { attachTo: document.body });
  await openScreen(id, params);
  await settle();
  return wrapper;
}

export const topScreen = () => appNavigator.top()?.id;

/** Lets navigations in progress (their screen code loading) arrive. */
export async function navigationsSettled(): Promise<void> {
  await vi.dynamicImportSettled();
  await settle();
}
