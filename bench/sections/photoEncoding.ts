// The app's own encoder (app/src/photos/encode.ts) in Chromium: a 12-megapixel phone photo,
// decoded upright and encoded as JPEG 0.8 at full size, as "提交" does before a save is sent.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import ts from 'typescript';
import { findChromium, launchBrowser } from '../../e2e/support/browser';
import { repoRoot } from '../../e2e/support/server';

/**
 * 4032 × 3024 is 12,192,768 pixels, which the report prints as 12.2 MP.
 */
const WIDTH = 4032;
const HEIGHT = 3024;
/**
 * An odd count, so that the median at index Math.floor(5 / 2) = 2 has two runs on either side of
 * it.
 */
const RUNS = 5;
/** A 48-megapixel main camera's full picture: above what an iPhone's canvas takes. */
const LARGE = { width: 8064, height: 6048 };

/** A photo of a phone's size with the detail of a real scene (noise, softened), as its camera writes it. */
async function phonePhoto(width = WIDTH, height = HEIGHT): Promise<Buffer> {
  // A flat background would compress to almost nothing; the noise gives the JPEG the bulk that
  // makes its size and times meaningful. It is random, so byte counts shift a little from one
  // benchmark run to the next.
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The encoder's module as plain JavaScript: it imports nothing. */
function encoderModule(): string {
  const source = readFileSync(join(repoRoot, 'app/src/photos/encode.ts'), 'utf8');
  // transpileModule strips the types of this one source without checking them or resolving
  // imports. ESNext keeps export statements as they are, so the result has to be loaded as a
  // module script.
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
  // A module's top-level names stay private to it, so these lines put the two that the page
  // callbacks need on window. Renaming either in the encoder breaks this with a ReferenceError in
  // the page.
  return `${js}\nwindow.encodeJpegDataUrl = encodeJpegDataUrl;\nwindow.IOS_CANVAS_LIMIT = IOS_CANVAS_LIMIT;`;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

export async function photoEncoding(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('  skipped: no Chromium on PATH or in CHROME_PATH');
    return;
  }
  const photo = await phonePhoto();
  const browser = await launchBrowser(chromePath);
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>encoding</title>');
    await page.addScriptTag({ type: 'module', content: encoderModule() });
    // Module scripts run asynchronously, so the page is polled until the function is there.
    await page.waitForFunction(() => 'encodeJpegDataUrl' in window);
    // The callback runs inside the page and sees nothing of this module's scope: its inputs travel
    // as arguments, and base64 carries the photo's bytes through their serialisation.
    const result = await page.evaluate(
      async ({ base64, runs }) => {
        // atob gives one character per byte, with codes 0 to 255, so charCodeAt restores the JPEG
        // exactly.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const blob = new Blob([bytes], { type: 'image/jpeg' });
        const encode = (window as unknown as { encodeJpegDataUrl: (b: Blob) => Promise<string> }).encodeJpegDataUrl;
        const times: number[] = [];
        let url = '';
        // Runs follow one another, so they don't compete for the processor. None is discarded as a
        // warm-up, so the slowest may well be the first.
        for (let i = 0; i < runs; i += 1) {
          const started = performance.now();
          url = await encode(blob);
          times.push(performance.now() - started);
        }
        // Fetching the data URL undoes its base64, so out.size counts the JPEG's own bytes, while
        // url.length is about a third larger.
        const out = await (await fetch(url)).blob();
        // The size is read from the decoded output, so it shows what the encoder really produced.
        const bitmap = await createImageBitmap(out);
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return { times, dataUrlChars: url.length, jpegBytes: out.size, size };
      },
      { base64: photo.toString('base64'), runs: RUNS },
    );
    // The comparator matters: a plain sort compares as text and would put 1000 before 900.
    const sorted = [...result.times].sort((a, b) => a - b);
    console.log(`  photo: ${WIDTH} × ${HEIGHT} (${((WIDTH * HEIGHT) / 1e6).toFixed(1)} MP), ${mb(photo.length)} as the camera wrote it`);
    console.log(`  encode (decode upright, canvas, JPEG 0.8, data URL), ${RUNS} runs: median ${ms(sorted[Math.floor(RUNS / 2)]!)}, fastest ${ms(sorted[0]!)}, slowest ${ms(sorted.at(-1)!)}`);
    console.log(`  sent: ${result.size.width} × ${result.size.height}, JPEG ${mb(result.jpegBytes)}, data URL ${mb(result.dataUrlChars)} (three of them: ${mb(3 * result.dataUrlChars)} in one save)`);

    // A server that takes fewer bytes than a photo's full size gives: scaled until it fits.
    const capped = await page.evaluate(
      async ({ base64, maxBytes }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const encode = (window as unknown as { encodeJpegDataUrl: (b: Blob, o: unknown) => Promise<string> }).encodeJpegDataUrl;
        const started = performance.now();
        const out = await (await fetch(await encode(new Blob([bytes], { type: 'image/jpeg' }), { maxBytes }))).blob();
        // One run only, and it includes turning the data URL back into a blob, which the times
        // above leave out.
        const took = performance.now() - started;
        const bitmap = await createImageBitmap(out);
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return { took, size, bytes: out.size };
      },
      { base64: photo.toString('base64'), maxBytes: 1024 * 1024 },
    );
    console.log(`  the same under a limit of 1 MB a photo: ${capped.size.width} × ${capped.size.height}, JPEG ${mb(capped.bytes)}, in ${ms(capped.took)}`);

    // The iOS path: scaled down to the canvas limit, never an empty picture.
    const large = await phonePhoto(LARGE.width, LARGE.height);
    // The limit is handed over as an option, so the scaling is exercised here without an iOS
    // device.
    const limited = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const w = window as unknown as { encodeJpegDataUrl: (b: Blob, limit: unknown) => Promise<string>; IOS_CANVAS_LIMIT: unknown };
      const started = performance.now();
      const url = await w.encodeJpegDataUrl(new Blob([bytes], { type: 'image/jpeg' }), { limit: w.IOS_CANVAS_LIMIT });
      const took = performance.now() - started;
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      // A picture lost to the canvas limit would come out as one flat colour.
      const probe = new OffscreenCanvas(64, 64).getContext('2d')!;
      probe.drawImage(bitmap, 0, 0, 64, 64);
      const pixels = probe.getImageData(0, 0, 64, 64).data;
      let min = 255;
      let max = 0;
      // Four values per pixel (RGBA), so the step of 4 reads red alone; a flat picture has the
      // same red everywhere. With min at 255 and max at 0, the first pixel sets both.
      for (let i = 0; i < pixels.length; i += 4) {
        min = Math.min(min, pixels[i]!);
        max = Math.max(max, pixels[i]!);
      }
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      // Red values from 120 to 136 give a spread of 16, a single flat colour gives 0.
      return { took, size, spread: max - min, chars: url.length };
    }, large.toString('base64'));
    console.log(
      `  ${LARGE.width} × ${LARGE.height} under the iOS canvas limit: ${limited.size.width} × ${limited.size.height} in ${ms(limited.took)}, data URL ${mb(limited.chars)}, ${limited.spread > 0 ? 'picture kept' : 'EMPTY PICTURE'}`,
    );
  } finally {
    await browser.close();
  }
}
