import { el, keepFocus, part } from './dom.mjs';

/** @typedef {import('./state.mjs').ConsoleState} ConsoleState */
/** @typedef {import('./state.mjs').Customer} Customer */

/**
 * The customer list as the service has it now: its conversations with their unread counts, and
 * who is in the store. Built afresh on every join, so nothing from before a restart lingers.
 * @param {import('./state.mjs').StoreSnapshot} snapshot
 * @returns {Map<string, Customer>}
 */
export function customersFrom(snapshot) {
  /** @type {Map<string, Customer>} */
  const customers = new Map();
  for (const c of snapshot.conversations) customers.set(c.user_id, { name: c.name, present: false, unread: c.unread });
  for (const c of snapshot.customers) customers.set(c.user_id, { unread: 0, ...customers.get(c.user_id), name: c.name, present: true });
  return customers;
}

/**
 * @param {ConsoleState} state
 * @param {string} userId
 * @param {string | null | undefined} name
 * @returns {Customer}
 */
export function customerOf(state, userId, name) {
  let customer = state.customers.get(userId);
  if (!customer) {
    customer = { name: name ?? '', present: false, unread: 0 };
    state.customers.set(userId, customer);
  }
  return customer;
}

/** @param {ConsoleState} state */
export function renderCustomers(state) {
  const list = el('customer-list', HTMLUListElement);
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement.dataset.userId : undefined;
  const entries = [...state.customers.entries()].sort((a, b) => Number(b[1].present) - Number(a[1].present));
  list.replaceChildren(
    ...entries.map(([id, c]) => {
      const item = document.createElement('li');
      const entry = document.createElement('button');
      entry.type = 'button';
      entry.dataset.userId = id;
      entry.textContent = `${c.name || id}${c.present ? ' – in store' : ''}${c.unread ? ` – ${c.unread} unread` : ''}`;
      entry.setAttribute('aria-current', String(id === state.current));
      item.append(entry);
      return item;
    }),
  );
  // A redraw must not drop the focus of someone stepping through the list.
  if (focused) {
    const again = [...list.querySelectorAll('button')].find((b) => b.dataset.userId === focused);
    if (again) again.focus();
    else keepFocus([part('customers-title')]);
  }
}

/**
 * @param {ConsoleState} state
 * @param {(userId: string) => void} open
 */
export function bindCustomerList(state, open) {
  el('customer-list', HTMLUListElement).addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    const userId = target?.dataset.userId;
    if (userId && state.channel) open(userId);
  });
}
