import { runApp } from './src/main';

// A bench build (ORVANE_BENCH=1 at export) runs the bench page; the setting is inlined at build
// time, so a normal export holds none of it.
if (process.env.EXPO_PUBLIC_ORVANE_BENCH === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./bench/web/bench_entry') as typeof import('./bench/web/bench_entry')).runBenchPage();
} else {
  runApp();
}
