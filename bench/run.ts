// `npm run bench [-- --short]`: printed figures, not timed tests; see lib/options.ts.
import { benchOptions } from './lib/options';
import { listsAfterLoad } from './sections/afterLoad';
import { oversizedBodies } from './sections/oversizedBodies';
import { bundleBytes } from './sections/bundle';
import { consoleFiles } from './sections/consoleFiles';
import { consoleInspections } from './sections/consoleInspections';
import { wholeGroups } from './sections/groups';
import { photoEncoding } from './sections/photoEncoding';
import { photoSaves } from './sections/photoSaves';
import { recordPdfs } from './sections/record';
import { registerPages } from './sections/register';
import { routeThroughput } from './sections/routes';
import { signInSpray } from './sections/signInSpray';
import { slowPhoneJourney } from './sections/slowStart';
import { startupTimes } from './sections/startup';
import { statisticsLatency } from './sections/statistics';

/**
 * The first two entries of argv are the runtime and the script, so only the arguments after them
 * are parsed. An unknown option throws here, before any section has run.
 */
const options = benchOptions(process.argv.slice(2));
/**
 * The table's order is the order of the run, whatever order --only lists: `--only=routes,bundle`
 * still runs bundle first. The name is what --only matches, so it must agree with the list in
 * USAGE. Sections that depend on sizes, runs or connections get the options through a closure.
 */
const sections: Array<[name: string, title: string, run: () => Promise<void>]> = [
  ['bundle', 'Download before the sign-in screen can be used', bundleBytes],
  ['slowstart', 'From the start to an open checklist on a slow phone and network, cold and with the worker', slowPhoneJourney],
  ['photos', 'Encoding a 12-megapixel photo in the app', photoEncoding],
  ['saves', 'Eight officers saving three 4 MB photos each at once', () => photoSaves(options)],
  ['startup', 'Time from `npm start` to the first answer, beside a bare Fastify start', startupTimes],
  ['signin', 'An officer signing in during a spray of made-up accounts from another address', signInSpray],
  ['routes', 'Every route the app calls, beside references outside our server', () => routeThroughput(options)],
  ['statistics', 'Every statistics call at each size: the figures and their breakdowns by region', () => statisticsLatency(options)],
  ['groups', 'The whole groups without a keyword, as phones ask for them (gzip), kept and after a change', () => wholeGroups(options)],
  ['afterload', 'The company lists right after a bulk load of the largest size, before the tables settle', () => listsAfterLoad(options)],
  ['register', 'The enterprise register\'s pages at each size, first and deep, with and without a keyword', () => registerPages(options)],
  ['console', 'The console\'s inspections table at the largest size: first and middle page, and each filter', () => consoleInspections(options)],
  ['consolefiles', 'The console\'s register export and import check, audit log and figures at the largest size', () => consoleFiles(options)],
  ['record', 'The inspection record\'s PDF: 12 findings with 36 photos, cold and warm, 4 at once beside a cheap route, 20 at once with the memory they take', recordPdfs],
  ['bodies', 'Sign-ins far over their size limit, 200 at once, with the memory the server takes meanwhile', oversizedBodies],
];

const missed: string[] = [];
for (const [name, title, run] of sections) {
  if (options.only && !options.only.includes(name)) continue;
  console.log(`\n## ${title}`);
  // A section reports a miss by setting process.exitCode. The code so far is set aside and
  // cleared, or one early miss would mark each later section as missed too.
  const before = process.exitCode;
  process.exitCode = undefined;
  // Awaited one at a time, so that no section's load disturbs another's figures. A section that
  // throws ends the run without the summary.
  await run();
  // Read before the next line brings back the earlier code, while the value is still this
  // section's own.
  if (process.exitCode) missed.push(name);
  // Keeps a miss for the whole process: after a section that set 1, a passing one leaves
  // undefined, and the saved 1 returns.
  process.exitCode ||= before;
}
console.log(missed.length === 0 ? '\nEvery section met its aims.' : `\nSections that missed an aim or gave a wrong answer: ${missed.join(', ')}`);
