// The app's own encoder (app/src/photos/encode.ts) in Chromium: a 12-megapixel phone photo,
// decoded upright and encoded as JPEG 0.8 at full size, as "提交" does before a save is sent.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import ts from 'typescript';
import { findChromium, launchBrowser } from '../../e2e/support/browser';
import { repoRoot } from '../../e2e/support/server';

const WIDTH = 4032;
const HEIGHT = 3024;
const RUNS = 5;

/** A photo of a phone's size with the detail of a real scene (noise, softened), as its camera writes it. */
async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The encoder's module as plain JavaScript: it imports nothing. */
function encoderModule(): string {
  const source = readFileSync(join(repoRoot, 'app/src/photos/encode.ts'), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
  return `${js}\nwindow.encodeJpegDataUrl = encodeJpegDataUrl;`;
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
    await page.waitForFunction(() => 'encodeJpegDataUrl' in window);
    const result = await page.evaluate(
      async ({ base64, runs }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const blob = new Blob([bytes], { type: 'image/jpeg' });
        const encode = (window as unknown as { encodeJpegDataUrl: (b: Blob) => Promise<string> }).encodeJpegDataUrl;
        const times: number[] = [];
        let url = '';
        for (let i = 0; i < runs; i += 1) {
          const started = performance.now();
          url = await encode(blob);
          times.push(performance.now() - started);
        }
        const out = await (await fetch(url)).blob();
        const bitmap = await createImageBitmap(out);
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return { times, dataUrlChars: url.length, jpegBytes: out.size, size };
      },
      { base64: photo.toString('base64'), runs: RUNS },
    );
    const sorted = [...result.times].sort((a, b) => a - b);
    console.log(`  photo: ${WIDTH} × ${HEIGHT} (${((WIDTH * HEIGHT) / 1e6).toFixed(1)} MP), ${mb(photo.length)} as the camera wrote it`);
    console.log(`  encode (decode upright, canvas, JPEG 0.8, data URL), ${RUNS} runs: median ${ms(sorted[Math.floor(RUNS / 2)]!)}, fastest ${ms(sorted[0]!)}, slowest ${ms(sorted.at(-1)!)}`);
    console.log(`  sent: ${result.size.width} × ${result.size.height}, JPEG ${mb(result.jpegBytes)}, data URL ${mb(result.dataUrlChars)} (three of them: ${mb(3 * result.dataUrlChars)} in one save)`);
  } finally {
    await browser.close();
  }
}
