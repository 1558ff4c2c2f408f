// Many generated days, with their figures: `npm run days -- 5000` (see the README). They run under Vitest, which
// loads the app's modules as the unit tests do (the in-memory screens read the page's ids from index.html).
import { spawnSync } from 'node:child_process';

const days = Number(process.argv[2] ?? 1000);
if (!Number.isInteger(days) || days < 1) {
  console.error(`usage: npm run days -- <number of days> (not ${process.argv[2]})`);
  process.exit(2);
}
const run = spawnSync('npx', ['vitest', 'run', 'src/testing/days/days.test.ts', '-t', 'generated days'], {
  stdio: 'inherit',
  env: { ...process.env, DAYS: String(days), DAYS_MAX_STEPS: process.env.DAYS_MAX_STEPS ?? '40' },
});
process.exit(run.status ?? 1);
