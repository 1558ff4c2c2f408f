// The status line's closing words for a pass: what went, counted and joined as a sentence, and when.
import { describe, expect, it } from 'vitest';
import { passEndText, sentText, uploadingText, type PassEnd } from './passStatus';

/**
 * Month index 2 is March, so AT reads 5/3/2017 09:07 in the expected texts: day and month stay
 * unpadded while the hour takes two digits.
 */
const AT = new Date(2017, 2, 5, 9, 7);

describe('what a pass says it sent', () => {
  it.each([
    [{ updates: 1, photos: 0, vanChecks: 0 }, 'Sent 1 job update at 5/3/2017 09:07'],
    [{ updates: 2, photos: 3, vanChecks: 0 }, 'Sent 2 job updates and 3 photos at 5/3/2017 09:07'],
    [{ updates: 2, photos: 1, vanChecks: 1 }, 'Sent 2 job updates, 1 photo and 1 van check at 5/3/2017 09:07'],
    [{ updates: 0, photos: 0, vanChecks: 2 }, 'Sent 2 van checks at 5/3/2017 09:07'],
    [{ updates: 0, photos: 0, vanChecks: 0 }, 'Nothing was left to send at 5/3/2017 09:07'],
  ])('%j: %s', (sent, text) => expect(sentText(sent, AT)).toBe(text));

  // With 0 accepted the bare words stand, because the first call goes out before there is anything
  // to count; 3 of 20 adds the fraction.
  it('counts the images only once one was accepted', () => {
    expect([uploadingText(0, 20), uploadingText(3, 20)]).toEqual(['Uploading images', 'Uploading images 3/20']);
  });
});

describe('the closing line of a pass', () => {
  const NEXT = new Date(2017, 2, 5, 9, 12);
  const none = { updates: 0, photos: 0, vanChecks: 0 };
  // A failed write arrives already worded, and the closing line must carry it word for word after
  // the other sentences.
  const quota = 'Could not save waitingReasons on this device: UnknownError: the write failed';
  // Each row gives the fields that differ from an empty pass. With two unreadable photos and
  // nothing sent, the "Nothing was left to send" sentence has to drop out, since the photos are
  // still waiting. A `notSaved` failure also drops the `unsaved` text, so one failed write is not
  // told twice.
  it.each<[string, Partial<PassEnd>, Date | null, string]>([
    ['all went', { sent: { ...none, updates: 1 } }, null, 'Sent 1 job update at 5/3/2017 09:07'],
    ['a refusal, tried again', { failure: { kind: 'refused', message: 'Office closed' } }, NEXT, 'Not sent: Office closed — trying again at 09:12'],
    ['a photo left out of what went', { sent: { ...none, updates: 1 }, unreadable: 1 }, NEXT,
      'Sent 1 job update at 5/3/2017 09:07. 1 photo was not sent: The photo file could not be read — trying again at 09:12'],
    ['only photos that could not be read', { unreadable: 2 }, NEXT, '2 photos were not sent: The photo file could not be read — trying again at 09:12'],
    ['a write that did not stop it', { sent: { ...none, photos: 2 }, unsaved: quota }, null, `Sent 2 photos at 5/3/2017 09:07. ${quota}`],
    ['a write that stopped it, said once', { failure: { kind: 'notSaved' }, unsaved: quota }, NEXT, 'Not sent: The phone could not save what was sent — trying again at 09:12'],
  ])('%s', (_name, end, next, text) => {
    // The defaults come first so that a row's own fields win over them.
    expect(passEndText({ failure: null, sent: none, unreadable: 0, unsaved: null, ...end }, AT, next)).toBe(text);
  });
});
