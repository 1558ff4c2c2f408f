// The app's file area hands out and takes back only plain names at its root: a path from anywhere else (a
// record, a crafted URI) cannot make the installer read another file.
import { describe, expect, it } from 'vitest';
import { appFileName, appFilePath } from './appFiles';

describe('appFileName', () => {
  it.each([
    ['/com.velquist.android.Tarvellon.apk', 'com.velquist.android.Tarvellon.apk'],
    ['/photos/a.jpg', null],
    ['/../secret', null],
    ['/..', null],
    ['com.velquist.android.Tarvellon.apk', null],
    ['/', null],
    ['//x.apk', null],
    ['/.hidden', null],
  ])('%j → %j', (path, name) => {
    expect(appFileName(path)).toBe(name);
  });

  it('reads back the path it gave', () => {
    expect(appFileName(appFilePath('com.velquist.android.Tarvellon.apk'))).toBe('com.velquist.android.Tarvellon.apk');
  });
});
