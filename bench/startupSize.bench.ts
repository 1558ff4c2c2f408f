// The web start-up's JavaScript: each script the built app fetches before it is ready, as served and
// brotli-compressed, and the total against the start-up budget.
import { launchBrowser, serveDist } from '../e2e/harness';
import { kib, STARTUP_BUDGET_BYTES, startupScripts } from '../e2e/startupScripts';

async function main(): Promise<void> {
  const [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
  try {
    const scripts = await startupScripts(browser, server.url);
    for (const s of scripts) console.log(`${s.file.padEnd(48)} ${kib(s.bytes).padStart(10)} ${kib(s.brotli).padStart(10)} brotli`);
    const total = scripts.reduce((sum, s) => sum + s.brotli, 0);
    const raw = scripts.reduce((sum, s) => sum + s.bytes, 0);
    console.log(`start-up JavaScript: ${scripts.length} scripts, ${kib(raw)}, ${kib(total)} brotli (budget ${kib(STARTUP_BUDGET_BYTES)})`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
