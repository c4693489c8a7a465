import { nextTick } from 'vue';
import { closeSplashLater } from '../platform/splash';
import { lockPortrait } from '../platform/orientation';
import { makeStatusBarImmersive } from '../platform/statusBar';
import { onQuit } from '../platform/quit';
import { appNavigator, openScreen } from './navigator';
import { installPresenter } from './presenter';
import { installSystemBack } from './systemBack';

/** Opens the sign-in screen under the splash; there is no automatic sign-in. */
export async function startApp(): Promise<void> {
  installPresenter();
  // Where the platform refuses these, the app still runs.
  void lockPortrait().catch(() => undefined);
  void makeStatusBarImmersive().catch(() => undefined);
  const removeBack = await installSystemBack(() => appNavigator.systemBack());
  onQuit(removeBack);
  await openScreen('login');
  await nextTick();
  closeSplashLater();
}
