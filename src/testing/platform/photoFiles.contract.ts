// What every photo folder must do, run against each implementation of the port (in memory in Node, the origin
// private file system in Chromium): save, resolve, read as a data URL, delete, and resolve nothing outside it.
import { describe, expect, it } from 'vitest';
import type { PhotoFiles } from '../../platform/types';

export interface PhotoFilesSubject {
  files: PhotoFiles;
  /** The URI of a file of that name in the photo folder (whether or not it exists). */
  uriInFolder(name: string): string;
  /**
   * Puts real files outside the photo folder (or in a folder below it) and gives URIs that point at them in the
   * ways a crafted record might: none of them may resolve.
   */
  plantForeignFiles(): Promise<string[]>;
  /** Whether a file outside the folder that `plantForeignFiles` made is still there. */
  foreignFilesIntact(): Promise<boolean>;
}

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

// Written out here: the contract runs where neither Buffer nor btoa may be declared.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

async function saved(subject: PhotoFilesSubject, bytes: Uint8Array, mime: string): Promise<string> {
  const uri = await subject.files.save(bytes, mime);
  if (!uri.ok) throw new Error(`save failed: ${JSON.stringify(uri.error)}`);
  return uri.value;
}

export function photoFilesContract(name: string, setup: () => Promise<PhotoFilesSubject>): void {
  describe(`PhotoFiles contract: ${name}`, () => {
    it.each([
      ['image/jpeg', JPEG],
      ['image/png', PNG],
    ])('a saved %s file reads back whole as a base64 data URL of its type', async (mime, bytes) => {
      const subject = await setup();
      const uri = await saved(subject, bytes, mime);
      const entry = await subject.files.resolve(uri);
      expect(entry.ok).toBe(true);
      if (!entry.ok) return;
      expect(entry.value.uri).toBe(uri);
      expect(await subject.files.readAsDataUrl(entry.value)).toEqual({ ok: true, value: `data:${mime};base64,${base64(bytes)}` });
    });

    it('tells a saved file\'s size in bytes, and no size once it is deleted', async () => {
      const subject = await setup();
      const uri = await saved(subject, PNG, 'image/png');
      const entry = await subject.files.resolve(uri);
      if (!entry.ok) throw new Error('not resolved');
      expect(await subject.files.size(entry.value)).toEqual({ ok: true, value: PNG.length });
      expect((await subject.files.remove(entry.value)).ok).toBe(true);
      expect((await subject.files.size(entry.value)).ok).toBe(false);
    });

    it('gives every saved photo its own URI', async () => {
      const subject = await setup();
      const uris = await Promise.all([1, 2, 3].map(() => saved(subject, JPEG, 'image/jpeg')));
      expect(new Set(uris).size).toBe(3);
    });

    it('a removed file no longer resolves, reads or removes, and is not shown', async () => {
      const subject = await setup();
      const uri = await saved(subject, JPEG, 'image/jpeg');
      const entry = await subject.files.resolve(uri);
      if (!entry.ok) throw new Error('not resolved');
      expect(await subject.files.remove(entry.value)).toEqual({ ok: true, value: undefined });
      const again = await subject.files.resolve(uri);
      expect(again.ok ? null : again.error.code).toBe(1);
      expect((await subject.files.readAsDataUrl(entry.value)).ok).toBe(false);
      expect((await subject.files.remove(entry.value)).ok).toBe(false);
      expect(await subject.files.displayUrl(uri)).toBeNull();
    });

    it('a missing file of the folder fails to resolve as not found', async () => {
      const subject = await setup();
      const outcome = await subject.files.resolve(subject.uriInFolder('never-taken.jpg'));
      expect(outcome).toEqual({ ok: false, error: { code: 1, message: expect.any(String) } });
    });

    it('resolves, reads and removes nothing outside the photo folder', async () => {
      const subject = await setup();
      const foreign = await subject.plantForeignFiles();
      const crafted = [
        ...foreign,
        '',
        subject.uriInFolder(''),
        subject.uriInFolder('..'),
        subject.uriInFolder('.'),
        'file:///etc/passwd',
        'http://127.0.0.1:1/photo.jpg',
      ];
      for (const uri of crafted) {
        const outcome = await subject.files.resolve(uri);
        expect(outcome.ok, uri).toBe(false);
        if (!outcome.ok) {
          expect(outcome.error.code, uri).toEqual(expect.any(Number));
          expect(outcome.error.message, uri).toEqual(expect.any(String));
        }
        // A forged entry gets no further than a resolve would.
        expect((await subject.files.readAsDataUrl({ uri, name: 'x.jpg' })).ok, uri).toBe(false);
        expect((await subject.files.remove({ uri, name: 'x.jpg' })).ok, uri).toBe(false);
        expect(await subject.files.displayUrl(uri), uri).toBeNull();
      }
      expect(await subject.foreignFilesIntact()).toBe(true);
    });

    it('lists the files of the folder by URI, nothing below or outside it, and no longer a removed one', async () => {
      const subject = await setup();
      const foreign = await subject.plantForeignFiles();
      const [kept, gone] = [await saved(subject, JPEG, 'image/jpeg'), await saved(subject, PNG, 'image/png')];
      const entry = await subject.files.resolve(gone);
      if (!entry.ok) throw new Error('not resolved');
      await subject.files.remove(entry.value);
      const listed = await subject.files.list();
      if (!listed.ok) throw new Error(`list failed: ${JSON.stringify(listed.error)}`);
      expect(listed.value).toContain(kept);
      expect(listed.value).not.toContain(gone);
      for (const uri of listed.value) expect((await subject.files.resolve(uri)).ok, uri).toBe(true);
      for (const uri of foreign) expect(listed.value, uri).not.toContain(uri);
    });

    it('shows a saved photo through a display URL', async () => {
      const subject = await setup();
      const uri = await saved(subject, JPEG, 'image/jpeg');
      expect(await subject.files.displayUrl(uri)).toEqual(expect.any(String));
    });
  });
}
