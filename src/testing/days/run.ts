// Many generated days, with their figures: `npm run days -- 5000` (see the README).
import { daysFromEnv, figuresLine, runDays } from './property';

const days = Number(process.argv[2] ?? 1000);
if (!Number.isInteger(days) || days < 1) {
  console.error(`usage: npm run days -- <number of days> (not ${process.argv[2]})`);
  process.exit(2);
}
const outcome = await runDays({ days, maxSteps: Number(process.env.DAYS_MAX_STEPS ?? 40), ...daysFromEnv() });
console.log(figuresLine(outcome.figures));
if (outcome.failure) {
  console.log(outcome.failure);
  process.exit(1);
}
