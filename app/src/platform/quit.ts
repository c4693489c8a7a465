import { onPhone } from './native';

export const QUIT_TEXT = '应用已退出';
export const REOPEN_TEXT = '重新打开';

const beforeQuit: (() => void)[] = [];

/** Registers work to do when the app ends, such as unmounting it. */
export function onQuit(task: () => void): void {
  beforeQuit.push(task);
}

/** Ends the app at once, whatever screens are open. */
export async function quitApp(): Promise<void> {
  for (const task of beforeQuit.splice(0)) task();
  if (onPhone()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  // A page cannot close its own tab, so it leaves a plain page that says what happened.
  const page = document.createElement('div');
  page.style.cssText = 'display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;gap:16px;font-size:16px;color:#333';
  const text = document.createElement('p');
  text.textContent = QUIT_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = REOPEN_TEXT;
  button.style.cssText = 'padding:8px 24px;font-size:15px';
  button.addEventListener('click', () => location.reload());
  page.append(text, button);
  document.body.replaceChildren(page);
}
