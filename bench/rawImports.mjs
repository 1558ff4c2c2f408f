// Node loader hooks for the `?raw` imports Vite resolves in the app (the in-memory screens read index.html so):
// a benchmark that runs the app's modules on Node registers them before it imports the app.
import fs from 'node:fs';

export async function resolve(specifier, context, next) {
  if (!specifier.endsWith('?raw')) return next(specifier, context);
  const { url } = await next(specifier.slice(0, -'?raw'.length), context);
  return { url: `${url}?raw`, shortCircuit: true };
}

export async function load(url, context, next) {
  if (!url.endsWith('?raw')) return next(url, context);
  const text = fs.readFileSync(new URL(url.slice(0, -'?raw'.length)), 'utf8');
  return { format: 'module', source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
}
