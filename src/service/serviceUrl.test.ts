// Where the password may travel: HTTPS, loopback, and the development hosts a build names.
import { describe, expect, it } from 'vitest';
import { checkServiceUrl, NOT_A_URL, NOT_HTTPS, serviceBase } from './serviceUrl';

/**
 * Two tables drive the URL rules here. One hands checkServiceUrl a URL and the hosts allowed plain
 * HTTP and compares the whole verdict, so a row also fails on the wrong message; the other hands
 * serviceBase typed text and compares what is kept. The rows share no state, so their order does
 * not matter.
 */
const OK = { ok: true };
const HTTPS = { ok: false, message: NOT_HTTPS };
const BAD = { ok: false, message: NOT_A_URL };

describe('checkServiceUrl', () => {
  // An entry with a port admits that port alone: devbox.lan:8080 refuses port 9090, while
  // devbox.lan admits 8080 too. The ftp row parses with a host and fails on its scheme; the
  // javascript row parses without a host, hence BAD.
  it.each<[string, readonly string[], object]>([
    ['https://bo.velquist.example', [], OK],
    ['HTTPS://BO.velquist.example:8443/path/', [], OK],
    ['http://bo.velquist.example', [], HTTPS],
    ['http://localhost:8080', [], OK],
    ['http://LocalHost', [], OK],
    ['http://127.0.0.1:5000', [], OK],
    ['http://127.255.3.4', [], OK],
    ['http://127.1', [], OK],
    ['http://[::1]:9000', [], OK],
    ['http://[0:0:0:0:0:0:0:1]/', [], OK],
    ['http://128.0.0.1', [], HTTPS],
    ['http://127.0.0.1.evil.example', [], HTTPS],
    ['http://localhost.evil.example', [], HTTPS],
    ['http://10.0.0.5', [], HTTPS],
    ['http://devbox.lan:8080', ['devbox.lan'], OK],
    ['http://DEVBOX.lan', ['devbox.lan'], OK],
    ['http://devbox.lan:8080', ['devbox.lan:8080'], OK],
    ['http://devbox.lan:9090', ['devbox.lan:8080'], HTTPS],
    ['http://other.lan', ['devbox.lan'], HTTPS],
    ['ftp://bo.velquist.example', [], HTTPS],
    ['javascript:alert(1)', [], BAD],
    ['bo.velquist.example', [], BAD],
    ['https://', [], BAD],
    ['not a url', [], BAD],
    ['', [], BAD],
  ])('%s (plain HTTP for %j)', (url, hosts, expected) => {
    expect(checkServiceUrl(url, hosts)).toEqual(expected);
  });
});

describe('serviceBase', () => {
  // Trimming comes before the slashes are cut, otherwise the final space in the fourth row would
  // shield its slash.
  it.each([
    ['https://bo.velquist.example', 'https://bo.velquist.example'],
    ['https://bo.velquist.example/', 'https://bo.velquist.example'],
    ['https://bo.velquist.example///', 'https://bo.velquist.example'],
    [' https://bo.velquist.example/tarvellon/ ', 'https://bo.velquist.example/tarvellon'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['/', ''],
  ])('%j is kept as %j', (typed, kept) => {
    expect(serviceBase(typed)).toBe(kept);
  });
});
