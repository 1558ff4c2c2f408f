// HTTP on the phone: calls go through CapacitorHttp with the app's time limit, and come back with the same failure
// kinds as fetch. The stand-in plugin makes the real request from Node, shaped as the plugin's Android side does.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackoffice } from '../../../backoffice/src/server';
import { call } from '../../service/call';
import { createTestApp } from '../../testing/testApp';
import { answerAsDevelopmentBuild, answerFromNode, FakeNativeHttp, PluginError } from '../../testing/native/plugins';

/** A development build, which may reach the loopback servers here over plain HTTP. */
const devHttp = answerAsDevelopmentBuild(['127.0.0.1']);
import { NativeHttp } from './http';

/**
 * Tests push a closer here for each server they start. splice(0) empties the list as it hands the
 * closers over, so none is called again after a later test, and the hook runs even when the test
 * has failed.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A server that answers every request with the given status, type and body. */
async function server(status: number, type: string, body: string | Buffer): Promise<string> {
  const s = http.createServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, so the return below depends on this wait.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise((r) => s.close(() => r())));
  return `http://127.0.0.1:${(s.address() as { port: number }).port}/ws`;
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as { port: number };
  // The wait matters: a port handed out while its server is still closing could accept a
  // connection instead of refusing it.
  await new Promise((r) => s.close(r));
  return port;
}
/**
 * Awaited at the top level because the it.each tables below are built while the tests are
 * collected, before any hook or test body runs, and one of them writes this port into a URL.
 */
const port = await closedPort();

describe('NativeHttp', () => {
  it('carries a service call to the real back office and back, with the call\'s time limit', async () => {
    const bo = await startBackoffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {}, appVersion: '7.2' });
    closers.push(() => bo.close());
    const plugin = new FakeNativeHttp(devHttp);
    const t = createTestApp({ wsUrl: bo.url, wsUsername: bo.username });
    await t.credentials.set('wsPassword', bo.password);
    // Only the HTTP client is swapped in the copy. The address and credentials stay those of the
    // test app, so the request is built by the ordinary service code.
    const app = { ...t.app, http: new NativeHttp(plugin) };

    const result = await call(app, 'getAppVersion', { UserAppVersion: '7.2' });
    expect(result.kind).toBe('success');
    const [[method, options]] = plugin.calls as [string, Record<string, unknown>][];
    expect(method).toBe('request');
    // Both limits come from the single timeoutMs of the request, which NativeHttp passes on twice.
    // The body is left to the next check because the plugin gets it as JSON text, not as an
    // object.
    expect(options).toMatchObject({
      url: `${bo.url}/ws/quillfen.asmx/getAppVersion`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      responseType: 'text',
      connectTimeout: 60_000,
      readTimeout: 60_000,
    });
    expect(JSON.parse(String(options.data))).toMatchObject({ Username: bo.username, Password: bo.password, UserAppVersion: '7.2' });
  });

  it('joins a body given in parts into the one text the bridge carries', async () => {
    // The answer is fixed, so no server is needed: only what reaches the plugin counts here.
    const plugin = new FakeNativeHttp(async () => ({ data: '', status: 200, headers: {}, url: '' }));
    await new NativeHttp(plugin).request({ url: 'https://jobs.example.org/ws', method: 'POST', body: ['{"a":', '1', '}'], timeoutMs: 1000 });
    expect((plugin.calls[0][1] as { data: unknown }).data).toBe('{"a":1}');
  });

  // Each row gives the server's status, type and body, then the whole outcome. A success has an
  // empty statusText because REASONS lists only failures. A JSON reply comes back through
  // JSON.stringify, so the text matches only because these bodies are written without spaces:
  // '{"a": 1}' would return as '{"a":1}'.
  it.each([
    ['a JSON reply, which the plugin parses', 200, 'application/json; charset=utf-8', '{"d":{"Success":true,"DataObject":"[1]"}}',
      { ok: true, status: 200, statusText: '', text: '{"d":{"Success":true,"DataObject":"[1]"}}' }],
    // The plugin strips a JSON text's quotes; the service convention always answers with an object.
    ['a JSON text reply, which the plugin unquotes', 200, 'application/json', '"plain"', { ok: true, status: 200, statusText: '', text: 'plain' }],
    ['a reply that is not JSON despite its type', 200, 'application/json', 'oops {', { ok: true, status: 200, statusText: '', text: 'oops {' }],
    ['a server error', 500, 'text/plain', 'broken', { ok: false, kind: 'error', status: 500, statusText: 'Internal Server Error', text: 'broken' }],
    ['a refusal of the body size', 413, 'text/plain', 'too big', { ok: false, kind: 'error', status: 413, statusText: 'Payload Too Large', text: 'too big' }],
    // An error with nothing in its body is still an answer, not a missing one: its status counts.
    ['a server error with an empty body', 500, 'text/html', '', { ok: false, kind: 'error', status: 500, statusText: 'Internal Server Error', text: '' }],
    ['a missing page with an empty JSON body', 404, 'application/json', '', { ok: false, kind: 'error', status: 404, statusText: 'Not Found', text: '' }],
  ])('gives %s as fetch would', async (_what, status, type, body, outcome) => {
    const url = await server(status, type, body);
    expect(await new NativeHttp(new FakeNativeHttp(devHttp)).request({ url, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}', timeoutMs: 5000 })).toEqual(outcome);
  });

  it('a JSON reply is parsed by the plugin whatever the response type asked for, and given back as its text', async () => {
    const url = await server(200, 'application/json', '{"d":{"Status":1}}');
    const plugin = new FakeNativeHttp(devHttp);
    expect(await new NativeHttp(plugin).request({ url, method: 'POST', body: '{}', timeoutMs: 5000 })).toMatchObject({ ok: true, text: '{"d":{"Status":1}}' });
    // The download asks for an arraybuffer, yet the body arrives parsed. The application/json type
    // makes NativeHttp encode its text instead of decoding base64.
    expect(await new NativeHttp(plugin).download(url, 5000)).toMatchObject({ ok: true, bytes: new TextEncoder().encode('{"d":{"Status":1}}') });
  });

  // Answers are functions, so a rejection comes into being only when the plugin is called; a
  // promise already rejected in the table would count as unhandled.
  it.each([
    ['a TLS failure is an error, never retried without the checks',
      () => Promise.reject(new PluginError('java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'SSLHandshakeException')), 'error'],
    ['an unknown host is an error',
      () => Promise.reject(new PluginError('Unable to resolve host "jobs.example.org": No address associated with hostname', 'UnknownHostException')), 'error'],
    ['a refused connection is an error', () => devHttp({ url: `http://127.0.0.1:${port}/ws`, method: 'POST' }), 'error'],
    ['plain HTTP to a host the build does not name is refused', () => answerFromNode({ url: 'http://192.168.1.20:8080/ws', method: 'POST' }), 'error'],
    ['the plugin\'s own time limit is a time-out', () => Promise.reject(new PluginError('timeout', 'SocketTimeoutException')), 'timeout'],
    ['a reply that never comes ends as a time-out at the limit', () => new Promise<never>(() => undefined), 'timeout'],
  ] as const)('%s', async (_what, answer, kind) => {
    const plugin = new FakeNativeHttp(answer);
    // The rows' answers ignore this URL, so nothing is sent to it. The 50 ms limit is what ends
    // the reply that never comes; an error row has to fail sooner, or withinTime would report a
    // time-out instead.
    const outcome = await new NativeHttp(plugin).request({ url: 'https://jobs.example.org/ws', method: 'POST', body: '{}', timeoutMs: 50 });
    expect(outcome).toEqual({ ok: false, kind, status: 0, statusText: '', text: '' });
    // A single recorded call proves that a failure is not followed by another attempt.
    expect(plugin.calls).toHaveLength(1);
  });

  it.each([
    ['UnknownServiceException', 'http://192.168.1.20:8080/ws', []],
    ['ConnectException', `http://127.0.0.1:${port}/ws`, ['127.0.0.1']],
  ] as const)('the stand-in rejects as the plugin does, with %s', async (code, url, hosts) => {
    await expect(answerFromNode({ url, method: 'POST' }, hosts)).rejects.toMatchObject({ code });
  });

  it('downloads bytes whole, and a failed download has its status', async () => {
    // Long enough for the plugin's base64 to come in lines.
    const bytes = Buffer.concat([Buffer.from([0x50, 0x4b, 3, 4, 0, 255]), Buffer.alloc(300, 7)]);
    // The 6 and 300 bytes make 408 characters of base64. A byte of 255 is never valid UTF-8, so a
    // body treated as text on the way would not compare equal.
    const good = await server(200, 'application/vnd.android.package-archive', bytes);
    const outcome = await new NativeHttp(new FakeNativeHttp(devHttp)).download(good, 5000);
    expect(outcome).toEqual({ ok: true, status: 200, bytes: new Uint8Array(bytes), contentType: 'application/vnd.android.package-archive' });
    // The body "no" must not appear in the outcome: a failed download carries its status and
    // reason, but neither bytes nor text.
    const missing = await server(404, 'text/plain', 'no');
    expect(await new NativeHttp(new FakeNativeHttp(devHttp)).download(missing, 5000)).toEqual({ ok: false, kind: 'error', status: 404, statusText: 'Not Found' });
  });
});
