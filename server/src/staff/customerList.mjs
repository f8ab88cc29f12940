/** @typedef {import('./store.mjs').Customer} Customer */
/** @typedef {import('./store.mjs').ArrivalEntry} ArrivalEntry */
/** @typedef {import('./store.mjs').StoreSnapshot} StoreSnapshot */

/**
 * The customer list as the service has it now: its conversations with their unread counts, and
 * who is in the store. Built afresh on every join, so nothing from before a restart lingers.
 * @param {StoreSnapshot} snapshot
 * @returns {Map<string, Customer>}
 */
export function customersFrom(snapshot) {
  /** @type {Map<string, Customer>} */
  const customers = new Map();
  for (const c of snapshot.conversations) {
    customers.set(c.user_id, {
      userId: c.user_id,
      label: c.label || c.name || c.user_id,
      present: false,
      since: null,
      unread: c.unread,
      waitingSince: c.unread > 0 ? (c.waiting_since ?? c.last_at) : null,
      lastAt: c.last_at,
      profile: c.impairment_status ?? null,
      language: c.language ?? null,
    });
  }
  for (const c of snapshot.customers) {
    const known = customers.get(c.user_id);
    customers.set(c.user_id, {
      ...blankCustomer(c.user_id),
      ...known,
      label: c.label || c.name || c.user_id,
      present: true,
      since: c.since ?? null,
      profile: c.impairment_status ?? known?.profile ?? null,
      language: c.language ?? known?.language ?? null,
    });
  }
  return customers;
}

/**
 * @param {string} userId
 * @param {string} [label]
 * @returns {Customer}
 */
export function blankCustomer(userId, label) {
  return { userId, label: label || userId, present: false, since: null, unread: 0, waitingSince: null, lastAt: null, profile: null, language: null };
}

/**
 * When this customer started waiting for the staff: their oldest unread message, or their arrival
 * while nobody has offered help yet.
 * @param {Customer} customer
 * @param {ArrivalEntry | undefined} arrival
 * @returns {number | null}
 */
export function waitingSince(customer, arrival) {
  const times = [];
  if (customer.unread > 0 && customer.waitingSince) times.push(Date.parse(customer.waitingSince));
  if (arrival && !arrival.left && !arrival.helpOffered) times.push(Date.parse(arrival.arrived_at));
  const valid = times.filter((time) => !Number.isNaN(time));
  return valid.length ? Math.min(...valid) : null;
}

/**
 * The list staff work from: who is waiting longest first, then the others in the store by how long
 * they have been there; customers not in the store but seen today apart ("Earlier today"), newest first; anyone not
 * seen since before today not at all.
 * @param {Map<string, Customer>} customers
 * @param {Map<string, ArrivalEntry>} arrivals
 * @param {Date} now
 */
export function arrangeCustomers(customers, arrivals, now) {
  const startOfDay = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  /** @type {{ customer: Customer, waiting: number }[]} */
  const waiting = [];
  /** @type {Customer[]} */
  const here = [];
  /** @type {Customer[]} */
  const earlier = [];
  for (const customer of customers.values()) {
    const since = waitingSince(customer, arrivals.get(customer.userId));
    if (customer.present) {
      if (since !== null) waiting.push({ customer, waiting: since });
      else here.push(customer);
    } else if (customer.lastAt && Date.parse(customer.lastAt) >= startOfDay) earlier.push(customer);
  }
  const time = (/** @type {string | null} */ iso) => (iso ? Date.parse(iso) || 0 : 0);
  waiting.sort((a, b) => a.waiting - b.waiting);
  here.sort((a, b) => time(a.since) - time(b.since));
  earlier.sort((a, b) => time(b.lastAt) - time(a.lastAt));
  return { active: [...waiting.map((w) => w.customer), ...here], earlier };
}
