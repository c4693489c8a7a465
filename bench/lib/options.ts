// Settings of one benchmark run, from the command line (`npm run bench -- --short`).
/** Every figure is a median of at least this many runs or requests. */
export const MIN_SAMPLES = 5;

export interface BenchOptions {
  /** Throughput runs per route, each `seconds` long; min, median and max are reported. At least 5. */
  runs: number;
  seconds: number;
  connections: number;
  /** Requests in a row per route for the latencies the aims speak of. At least 5. */
  serialRequests: number;
  /** Enterprises loaded beside the demo city, one server per size; 0 is the demo city alone. */
  sizes: number[];
  /** Sections to run, by name; all when not given. */
  only: string[] | undefined;
}

export const USAGE = `npm run bench [-- options]
  --short            five runs of 1 s per route, 30 requests in a row
  --runs=N           throughput runs per route, 5 or more (5)
  --seconds=N        length of each run (6)
  --connections=N    concurrent connections (10)
  --sizes=0,10000    enterprises loaded beside the demo city, one server per size (0,10000,100000);
                     the growth columns compare 10000 with 100000 or more
  --requests=N       requests in a row per route, 5 or more (100)
  --only=routes      sections to run: bundle, slowstart, photos, saves, startup, signin, routes, statistics,
                     groups, afterload, register, console, consolefiles, record, bodies`;

export function benchOptions(argv: readonly string[]): BenchOptions {
  const options: BenchOptions = { runs: 5, seconds: 6, connections: 10, serialRequests: 100, sizes: [0, 10_000, 100_000], only: undefined };
  for (const argument of argv) {
    const [name, value = ''] = argument.replace(/^--/, '').split('=');
    const number = Number(value);
    if (name === 'short') Object.assign(options, { runs: MIN_SAMPLES, seconds: 1, serialRequests: 30 });
    else if (name === 'runs' && Number.isInteger(number) && number >= MIN_SAMPLES) options.runs = number;
    else if (name === 'requests' && Number.isInteger(number) && number >= MIN_SAMPLES) options.serialRequests = number;
    else if (name === 'seconds' && number > 0) options.seconds = number;
    else if (name === 'connections' && number >= 1) options.connections = number;
    else if (name === 'sizes' && value) options.sizes = value.split(',').map(Number);
    else if (name === 'only' && value) options.only = value.split(',');
    else throw new Error(`unknown option ${argument}\n${USAGE}`);
  }
  if (options.sizes.some((size) => !Number.isInteger(size) || size < 0)) throw new Error(`--sizes takes whole numbers\n${USAGE}`);
  return options;
}
