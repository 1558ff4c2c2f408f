// The replies the pipeline writes itself: a service reply on the wire, and a JSON body for an HTTP error. The app is
// served from another origin, so every one allows it (CORS).
import type http from 'node:http';

export const CORS: http.OutgoingHttpHeaders = { 'Access-Control-Allow-Origin': '*' };

export function sendWire(res: http.ServerResponse, body: string, status = 200, reason = 'OK', headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, reason, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

export function sendJson(res: http.ServerResponse, status: number, reason: string, body: unknown, headers: http.OutgoingHttpHeaders = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, reason, { ...CORS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}
