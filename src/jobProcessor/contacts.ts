// The other-worker check boxes of the update dialogs, rebuilt from the stored contact list. The list carries
// the workers it shows (as JSON in its value), so the ticks are read against what is on screen even when the
// stored contact list has changed since.
import type { App } from '../app/context';
import { readEntry } from '../store/entries';

export const CONTACT_PREFIX = 'chkContact-';

export interface ShownContact {
  contactId: string;
  contactName: string;
}

export function renderContactList(app: App): void {
  const contacts = readEntry(app.store, 'contactList');
  if (!contacts) return;
  const shown: ShownContact[] = contacts.map((c) => ({ contactId: String(c.contractorContactID), contactName: String(c.contactName) }));
  app.ui.setList(
    'ulPickOthers',
    shown.map((c) => ({
      parts: [{ kind: 'checkbox' as const, id: `${CONTACT_PREFIX}${c.contactId}`, label: c.contactName }],
      data: { contactId: c.contactId, contactName: c.contactName },
    })),
  );
  app.ui.setValue('ulPickOthers', JSON.stringify(shown));
}

/** The ticked workers, in the order shown. */
export function checkedContacts(app: App): ShownContact[] {
  const text = app.ui.getValue('ulPickOthers');
  if (text === '') return [];
  let shown: ShownContact[];
  try {
    shown = JSON.parse(text) as ShownContact[];
  } catch {
    return [];
  }
  return shown.filter((c) => app.ui.isChecked(`${CONTACT_PREFIX}${c.contactId}`));
}
