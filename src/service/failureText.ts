// The failure text of a call that got no reason phrase. HTTP/2 carries none at all, and a refused or dropped
// connection has no reply to carry one: "Fail getAppVersion: " with nothing after it tells the worker nothing.
/** The standard reason phrases of the error statuses a back office or a proxy in front of it answers with. */
const REASON_PHRASES: Readonly<Record<number, string>> = {
  300: 'Multiple Choices', 301: 'Moved Permanently', 302: 'Found', 303: 'See Other', 304: 'Not Modified',
  307: 'Temporary Redirect', 308: 'Permanent Redirect',
  400: 'Bad Request', 401: 'Unauthorized', 402: 'Payment Required', 403: 'Forbidden', 404: 'Not Found',
  405: 'Method Not Allowed', 406: 'Not Acceptable', 407: 'Proxy Authentication Required', 408: 'Request Timeout',
  409: 'Conflict', 410: 'Gone', 411: 'Length Required', 412: 'Precondition Failed', 413: 'Payload Too Large',
  414: 'URI Too Long', 415: 'Unsupported Media Type', 416: 'Range Not Satisfiable', 417: 'Expectation Failed',
  418: "I'm a Teapot", 421: 'Misdirected Request', 422: 'Unprocessable Entity', 423: 'Locked',
  424: 'Failed Dependency', 425: 'Too Early', 426: 'Upgrade Required', 428: 'Precondition Required',
  429: 'Too Many Requests', 431: 'Request Header Fields Too Large', 451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error', 501: 'Not Implemented', 502: 'Bad Gateway', 503: 'Service Unavailable',
  504: 'Gateway Timeout', 505: 'HTTP Version Not Supported', 506: 'Variant Also Negotiates',
  507: 'Insufficient Storage', 508: 'Loop Detected', 509: 'Bandwidth Limit Exceeded', 510: 'Not Extended',
  511: 'Network Authentication Required',
};

const NO_REPLY: Readonly<Record<string, string>> = {
  error: 'no answer from the back office',
  timeout: 'no answer from the back office in time',
  abort: 'the call to the back office was stopped',
  parsererror: 'no answer from the back office',
};

/** The reason phrase as sent; where it is empty, the status's standard phrase, or plain words for no reply. */
export function failureText(kind: string, status: number, statusText: string): string {
  if (statusText !== '') return statusText;
  if (status === 0) return NO_REPLY[kind] ?? NO_REPLY.error;
  return REASON_PHRASES[status] ?? `HTTP status ${status}`;
}
