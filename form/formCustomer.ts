// Customer and contact: a customer's contacts load as it is chosen, the latest choice winning.
import { latestWins } from '../app/latestWins';
import type { FormCore } from './formCore';
import { contactsKey } from './formState';
import { loadContacts, splitCustomerKey } from './location';

/**
 * Holds the customer and contact steps of the form. A new customer first clears the old contact
 * and list, then loads its own contacts through one latest-wins request, so an overtaken answer is
 * not shown.
 */
export function createCustomerOperations(core: FormCore) {
  const { shared, form, update } = core;
  const contactsRequest = latestWins();

  async function updateContacts() {
    const { customerType, customerID } = form();
    if (customerID === '') {
      // Without this, a list still on its way could fill the contacts just emptied.
      contactsRequest.drop();
      update({ contacts: [] });
      return;
    }
    const loading = contactsKey(form());
    update({ contactsLoadingFor: loading });
    const contacts = loadContacts(shared(), customerType, customerID);
    await contactsRequest
      .run(contacts, (list) => update({ contacts: list }))
      .finally(() => {
        // If client-3002 is chosen while client-3001 loads, the mark already names client-3002 and
        // must outlast the first load.
        if (form().contactsLoadingFor === loading) update({ contactsLoadingFor: '' });
      });
  }

  async function changeCustomer(key: string, name: string) {
    update({
      ...splitCustomerKey(key),
      customerQuery: name,
      contact: '',
      contactName: '',
      contacts: [],
    });
    await updateContacts();
  }

  function setContact(contact: string, contactName: string) {
    update({ contact, contactName });
  }

  return {
    updateContacts,
    changeCustomer,
    setContact,
  };
}
