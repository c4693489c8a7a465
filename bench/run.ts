// `npm run bench`: printed figures, not timed tests.
import { bundleBytes } from './sections/bundle';
import { startupTimes } from './sections/startup';
import { demoLatency } from './sections/latency';
import { scaleThroughput } from './sections/scale';

const sections: Array<[string, () => Promise<void>]> = [
  ['Download before the sign-in screen can be used', bundleBytes],
  ['Time from `npm start` to the first answer', startupTimes],
  ['Sign-in and city figures on the demo data', demoLatency],
  ['The inspection road at the size of a city', scaleThroughput],
];

for (const [title, run] of sections) {
  console.log(`\n## ${title}`);
  await run();
}
