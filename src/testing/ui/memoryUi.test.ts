// The in-memory screens know the page: an id index.html does not have is a fault of the code that names it, and
// radio buttons behave as the page's do.
import { describe, expect, it } from 'vitest';
import { MemoryUi, pageModel } from './memoryUi';

describe('the page the in-memory screens know', () => {
  it('reads the ids and the radio groups of the markup', () => {
    // The text input has an id but is no radio, so it counts among the ids and stays out of the
    // groups.
    const page = pageModel('<section id="s"><input type="radio" name="g" id="gY" value="yes" /><input id="t" type="text"/><input type="radio" name="g" id="gN" value="no"></section>');
    expect([...page.ids]).toEqual(['s', 'gY', 't', 'gN']);
    expect(Object.fromEntries(page.radios)).toEqual({ gY: { group: 'g', value: 'yes' }, gN: { group: 'g', value: 'no' } });
  });

  // Each name is a near miss of a real id. All these calls end in control(), which throws; onClick
  // and onListAction look the control up just for that, so a bad binding fails when it is made,
  // not at the first tap.
  it.each<[string, (ui: MemoryUi) => unknown]>([
    ['setValue', (ui) => ui.setValue('txtWSUrll', 'x')],
    ['getValue', (ui) => ui.getValue('ddlStatuss')],
    ['setText', (ui) => ui.setText('jnJobNumbr', '7')],
    ['setChecked', (ui) => ui.setChecked('everythingYouNeedYes', true)],
    ['onClick', (ui) => ui.onClick('btnShowUpdat', () => {})],
    ['click', (ui) => ui.click('btnShowUpdat')],
    ['setList', (ui) => ui.setList('ulJobLists', [])],
    ['onListAction', (ui) => ui.onListAction('ulJobLists', () => {})],
  ])('throws on an id index.html does not have: %s', (_name, use) => {
    expect(() => use(new MemoryUi())).toThrow(/has no control with the id/);
  });

  it('takes the controls the rows of a list carry while the rows stand', () => {
    const ui = new MemoryUi();
    // The check box is not in the page's markup: setList registers its id as carried by this list,
    // which is what lets control() accept it.
    ui.setList('pickothers', [{ parts: [{ kind: 'checkbox', id: 'chkContact-301', label: 'Dave Ackroyd' }] }]);
    ui.setChecked('chkContact-301', true);
    expect(ui.isChecked('chkContact-301')).toBe(true);
    // An empty list replaces the carried ids with an empty set and drops the old control's state,
    // so the id is unknown again.
    ui.setList('pickothers', []);
    expect(() => ui.isChecked('chkContact-301')).toThrow(/has no control/);
  });
});

describe('a radio group', () => {
  it('has the value of its checked radio, whichever of its radios is asked, and "" with none checked', () => {
    const ui = new MemoryUi();
    expect(ui.getValue('everythingYouNeedY')).toBe('');
    ui.setChecked('everythingYouNeedY', true);
    // Checking N first clears its whole group, Y included, so both ids then read N's own value,
    // 'false'.
    ui.setChecked('everythingYouNeedN', true);
    expect([ui.isChecked('everythingYouNeedY'), ui.isChecked('everythingYouNeedN')]).toEqual([false, true]);
    expect([ui.getValue('everythingYouNeedY'), ui.getValue('everythingYouNeedN')]).toEqual(['false', 'false']);
  });

  it.each([
    ['true', [true, false]],
    ['false', [false, true]],
    ['', [false, false]],
  ])('set to %j checks the radio with that value', (value, checked) => {
    const ui = new MemoryUi();
    // N starts checked so that the '' case shows a clearing: no radio has that value, so setValue
    // unchecks both.
    ui.setChecked('everythingYouNeedN', true);
    ui.setValue('everythingYouNeedY', value);
    expect([ui.isChecked('everythingYouNeedY'), ui.isChecked('everythingYouNeedN')]).toEqual(checked);
  });

  it('leaves the other groups alone', () => {
    const ui = new MemoryUi();
    // Were the two questions one group, checking vanQ2N would clear vanQ1Y and both reads would
    // give 'no'.
    ui.setChecked('vanQ1Y', true);
    ui.setChecked('vanQ2N', true);
    expect([ui.getValue('vanQ1N'), ui.getValue('vanQ2Y')]).toEqual(['yes', 'no']);
  });
});
