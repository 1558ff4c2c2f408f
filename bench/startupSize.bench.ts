// The web start-up's JavaScript: each script the built app fetches before it is ready, as built and
// brotli-compressed, and the total against the start-up budget; then what the back office sends of the page and
// those scripts over the wire to a browser that accepts brotli (a web worker on 2G loads the app through it).
import http from 'node:http';
import { startBackoffice } from '../backoffice/src/server';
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
    const office = await startBackoffice({ dbFile: ':memory:', seed: 'none', log: () => {}, workerPassword: 'bench', adminPassword: 'bench' });
    try {
      const files = ['index.html', ...scripts.map((s) => s.file)];
      const sent = await Promise.all(files.map((f) => sentSize(`${office.url}/${f}`)));
      for (const [i, f] of files.entries()) console.log(`${f.padEnd(48)} ${kib(sent[i].bytes).padStart(10)} sent (${sent[i].encoding})`);
      console.log(`sent by the back office for the start-up (page and scripts): ${kib(sent.reduce((n, s) => n + s.bytes, 0))}`);
    } finally {
      await office.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The bytes a response carries on the wire, and its encoding, for a browser's Accept-Encoding. */
function sentSize(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' } }, (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      })
      .on('error', reject);
  });
}

await main();
