// The status line's closing words for a pass: what went, counted and joined as a sentence, and when.
import { describe, expect, it } from 'vitest';
import { sentText, uploadingText } from './passStatus';

/**
 * Months count from 0, so 2 is March. Day and month appear unpadded in the text, the time padded:
 * 5/3/2017 09:07.
 */
const AT = new Date(2017, 2, 5, 9, 7);

describe('what a pass says it sent', () => {
  // A kind with a count of 0 is left out. The last two items are joined by "and", earlier ones by
  // commas.
  it.each([
    [{ updates: 1, photos: 0, vanChecks: 0 }, 'Sent 1 job update at 5/3/2017 09:07'],
    [{ updates: 2, photos: 3, vanChecks: 0 }, 'Sent 2 job updates and 3 photos at 5/3/2017 09:07'],
    [{ updates: 2, photos: 1, vanChecks: 1 }, 'Sent 2 job updates, 1 photo and 1 van check at 5/3/2017 09:07'],
    [{ updates: 0, photos: 0, vanChecks: 2 }, 'Sent 2 van checks at 5/3/2017 09:07'],
    [{ updates: 0, photos: 0, vanChecks: 0 }, 'Nothing was left to send at 5/3/2017 09:07'],
  ])('%j: %s', (sent, text) => expect(sentText(sent, AT)).toBe(text));

  it('counts the images only once one was accepted', () => {
    // With 0 accepted no count is shown, so the line never reads 0/20.
    expect([uploadingText(0, 20), uploadingText(3, 20)]).toEqual(['Uploading images', 'Uploading images 3/20']);
  });
});
