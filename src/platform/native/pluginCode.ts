// The code a Capacitor plugin rejects with (the bridge puts it on the error it throws): each plugin's own
// ("OS-PLUG-…"), or for native HTTP the Java exception's class name.

export function pluginCode(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}
