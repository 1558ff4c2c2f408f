// The page the app ships and the in-memory screens read: its van check is made from the question list.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { VAN_CHECK_QUESTIONS } from '../protocol/vanChecklist';
import { pageModel } from './testing/ui/memoryUi';
import { answerControls, expandPage } from './page';

/**
 * Read as it stands on disk, with the mark still in it; resolving against the module's URL keeps
 * the working directory out of it.
 */
const PAGE = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

describe('the van check on the page', () => {
  const page = expandPage(PAGE);

  it('asks every question of the list, in its order, with "Yes" and "No" answering its record field', () => {
    // The back-reference \2 makes "No" share the name of its "Yes". A fieldset that strays from
    // this shape is not matched, so it goes missing from the list and the comparison below fails.
    const asked = [...page.matchAll(/<legend>([^<]+)<\/legend>\s*<label><input type="radio" name="(\w+)" id="(\w+)" value="yes" \/> Yes<\/label>\s*<label><input type="radio" name="\2" id="(\w+)" value="no" \/> No<\/label><\/fieldset>/g)];
    expect(asked.map((m) => ({ answer: m[2], question: m[1], yes: m[3], no: m[4] }))).toEqual(
      VAN_CHECK_QUESTIONS.map((q) => ({ ...q, ...answerControls(q.answer) })),
    );
    // The ids the app has always had, written by hand.
    expect([answerControls('q1'), answerControls('q6')]).toEqual([{ yes: 'vanQ1Y', no: 'vanQ1N' }, { yes: 'vanQ6Y', no: 'vanQ6N' }]);
  });

  it('puts them before Save, and the in-memory screens know them as radio groups', () => {
    expect(page.indexOf('</legend>')).toBeLessThan(page.indexOf('id="btnVanCheckListUpdate"'));
    const radios = pageModel(page).radios;
    for (const { answer } of VAN_CHECK_QUESTIONS) {
      const ids = answerControls(answer);
      // Both ids must report the same group, the answer's field, since a shared name is what makes
      // the two buttons exclude each other.
      expect([radios.get(ids.yes), radios.get(ids.no)]).toEqual([{ group: answer, value: 'yes' }, { group: answer, value: 'no' }]);
    }
  });

  it('refuses a page that has lost the place marked for them', () => {
    // Without the check in expandPage, a replace that finds no mark would return the page
    // unchanged, silently lacking its questions.
    expect(() => expandPage(PAGE.replace('<!-- the van check questions -->', ''))).toThrow(/van check/);
  });
});
