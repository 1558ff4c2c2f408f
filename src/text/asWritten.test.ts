/*
 * Reads index.html as plain text and checks that the odd spellings exported by asWritten still
 * stand in its markup, so a spelling changed on one side only fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as asWritten from './asWritten';

describe('the texts kept as written', () => {
  const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

  it.each([
    ['the Confim button', `>${asWritten.CONFIRM_UPDATE_LABEL}</button>`],
    ['the asbestos note', `id="${asWritten.ASBESTOS_NOTE_ID}"`],
    ['the mileage field', `id="${asWritten.MILEAGE_FIELD_ID}"`],
    ['the add-material button', `id="${asWritten.ADD_MATERIAL_BUTTON_ID}"`],
    ['the add-material dialog', `id="${asWritten.ADD_MATERIAL_SCREEN_ID}"`],
  ])('%s stands on the page as written', (_what, markup) => {
    expect(page).toContain(markup);
  });

  it('keeps its typos', () => {
    // The page check above does not cover these two texts, so they are pinned letter for letter.
    expect([asWritten.NO_ACTIVE_JOB, asWritten.RUNNING_GET_OPTIONS]).toEqual(['The is no active job', 'Running geOptions']);
  });
});
