import { expect, it, vi } from 'vitest';
import { installSystemBack } from './systemBack';

it('turns the browser back button into the system back, keeping the app on its page', async () => {
  const dispatch = vi.fn();
  const entries = history.length;
  const remove = await installSystemBack(dispatch);
  expect(history.length).toBe(entries + 1);

  for (let press = 1; press <= 3; press++) {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(dispatch).toHaveBeenCalledTimes(press);
  }
  // The entry taken by each back press is put back, so the next press stays in the app too.
  expect(history.state).toEqual({ hjzfBack: true });

  remove();
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  expect(dispatch).toHaveBeenCalledTimes(3);
});
