// The other-worker check boxes of the update dialogs, rebuilt from the stored contact list.
import type { App } from '../app/context';
import { readEntry } from '../store/entries';

export const CONTACT_PREFIX = 'chkContact-';

export function renderContactList(app: App): void {
  const contacts = readEntry(app.store, 'contactList');
  if (!contacts) return;
  app.ui.setList(
    'ulPickOthers',
    contacts.map((c) => ({
      parts: [{ kind: 'checkbox' as const, id: `${CONTACT_PREFIX}${String(c.contractorContactID)}`, label: String(c.contactName) }],
      data: { contactId: String(c.contractorContactID), contactName: String(c.contactName) },
    })),
  );
}
