/*
 * Walks one phone page through the stops of `walkStops`, measures each stop for contrast, target
 * size, semantics and enlarged text, and gathers what falls short as lines of text. The assertions
 * come after the walk, so one run names the faults of every stop it reached. A second journey
 * opens its own phone and checks that a pinch really enlarges the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREENS } from '../../app/src/shell/catalogue';
import { axeViolations, clippedAtLargeText, semanticFaults } from '../support/accessibility';
import { hasBrowser, origin, useBrowser } from '../support/journey';
import { summary, targetSizes, textContrasts } from '../support/readability';
import { prepareWalk, still, walkStops } from '../support/screenWalk';

/** The narrowest phone still sold, on which Android's largest font size doubles the text. */
const SMALL_PHONE = { width: 320, height: 568 };
const LARGE_TEXT = 2;

/**
 * Layers can be stacked while a screen is covered, so the last one not hidden counts as the screen
 * on show.
 */
const screenOnShow = (page: Page) => page.locator('.screen-layer:not(.screen-hidden)').last().getAttribute('data-screen');

describe.skipIf(!hasBrowser)('readable and operable by everyone', () => {
  const phones = useBrowser();

  it('every screen, with its pickers, panels, dialogs and previews open, keeps to WCAG 2.1 AA, has 44 × 44 px targets and no label cut by large text', async () => {
    const data = await prepareWalk(origin);
    const { context, page } = await phones.newPhone();
    const faults: string[] = [];
    const report: string[] = [];
    const visited = new Set<string>();
    for (const stop of walkStops(() => data)) {
      await stop.reach(page);
      await still(page);
      const screen = (await screenOnShow(page)) ?? '';
      visited.add(screen);
      const violations = await axeViolations(page);
      const semantics = await semanticFaults(page);
      const contrasts = await textContrasts(page);
      const sizes = await targetSizes(page);
      const clipped = await clippedAtLargeText(page, SMALL_PHONE, LARGE_TEXT);
      // Both limits are inclusive: a ratio of 4.5 or a side of 44 px passes, while 4.49 or 43.9 is
      // reported.
      faults.push(
        ...violations.map((v) => `${stop.name}: ${v}`),
        ...semantics.map((f) => `${stop.name}: ${f}`),
        ...contrasts.filter((t) => t.ratio < 4.5).map((t) => `${stop.name}: text "${t.text}" ${t.ratio}:1 (${t.color} on ${t.background})`),
        ...sizes.filter((s) => s.width < 44 || s.height < 44).map((s) => `${stop.name}: target "${s.control}" ${s.width}×${s.height}`),
      );
      // The words 320 px and 200 % are written out here, so they must change together with
      // `SMALL_PHONE` and `LARGE_TEXT`.
      faults.push(...clipped.map((c) => `${stop.name}: at 320 px with text at 200 %, ${c}`));
      report.push(`${stop.name}: ${violations.length} axe violations, ${semantics.length} other faults, ${clipped.length} cut at 200 %; ${summary(contrasts, sizes)}`);
    }
    await context.close();
    console.log(`Accessibility measured:\n  ${report.join('\n  ')}`);
    if (faults.length > 0) console.log(`Faults:\n  ${faults.join('\n  ')}`);
    expect(faults).toEqual([]);
    // Fails when the catalogue gains a screen that no stop reaches, so a new screen cannot go
    // unmeasured.
    expect([...visited].sort()).toEqual(Object.keys(SCREENS).sort());
  }, 900_000);

  it('lets the officer pinch the page larger', async () => {
    const { context, page } = await phones.newPhone();
    await page.goto('/');
    await page.getByText('同意并继续').waitFor();
    const session = await context.newCDPSession(page);
    // Headless Chromium draws no touch pinch; the pinch of a touchpad goes the same way to the page's scale, and a viewport refusing zoom refuses it too.
    await session.send('Input.synthesizePinchGesture', { x: 195, y: 400, scaleFactor: 2, gestureSourceType: 'mouse' });
    // Asks for 1.5 rather than the full 2, and polls because the scale may still be changing.
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
    await context.close();
  });
});
