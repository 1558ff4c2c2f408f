// The one rule for a file name the app makes or accepts in its own folders: no folders, no "..", nothing a path
// could be made of, and short enough for every file system it runs on.
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*$/;
const LONGEST_NAME = 200;

export function isPlainName(name: string): boolean {
  return name.length <= LONGEST_NAME && PLAIN_NAME.test(name);
}
