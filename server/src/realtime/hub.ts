import { withSharedEncoding, type Payload } from './protocol';

export interface Member {
  readonly topic: string;
  readonly storeId: number;
  push(event: string, payload: Payload): void;
}

export interface LobbyMember extends Member {
  readonly userId: string;
  readonly name: string;
}

export type PresentCustomer = { user_id: string; name: string };

/**
 * Who is joined where, and the way events reach every channel of a customer or of a store's staff.
 * In one process that is a pair of maps; across instances the events and the presence go through
 * Redis, and each event reaches each receiving channel once, on whichever instance holds it.
 */
export interface Hub {
  readonly kind: 'local' | 'redis';
  /** Whether events can be forwarded right now. */
  readonly reachable: boolean;
  /** True when this is the customer's first channel in the store, on any instance. */
  addCustomer(member: LobbyMember): Promise<boolean>;
  /** True when the customer has no channel left in the store, on any instance. */
  removeCustomer(member: LobbyMember): Promise<boolean>;
  isPresent(storeId: number, userId: string): Promise<boolean>;
  presentCustomers(storeId: number): Promise<PresentCustomer[]>;
  addStaff(member: Member): void;
  removeStaff(member: Member): void;
  toCustomer(storeId: number, userId: string, event: string, payload: Payload): Promise<void>;
  toStaff(storeId: number, event: string, payload: Payload): Promise<void>;
  check(): Promise<boolean>;
  close(): Promise<void>;
}

const lobbyKey = (storeId: number, userId: string): string => `${storeId}:${userId}`;

function fanOut(members: Set<Member>, event: string, payload: Payload): void {
  if (members.size === 1) {
    for (const member of members) member.push(event, payload);
    return;
  }
  withSharedEncoding(payload, () => {
    for (const member of members) member.push(event, payload);
  });
}

/** The channels joined on this instance. */
export class LocalMembers {
  private readonly lobby = new Map<string, Set<LobbyMember>>();
  private readonly staff = new Map<number, Set<Member>>();

  /** True when this is the customer's first channel in the store here. */
  addCustomer(member: LobbyMember): boolean {
    const key = lobbyKey(member.storeId, member.userId);
    let set = this.lobby.get(key);
    const first = !set;
    if (!set) {
      set = new Set();
      this.lobby.set(key, set);
    }
    set.add(member);
    return first;
  }

  /** True when the customer has no channel left in the store here. */
  removeCustomer(member: LobbyMember): boolean {
    const key = lobbyKey(member.storeId, member.userId);
    const set = this.lobby.get(key);
    if (!set || !set.delete(member)) return false;
    if (set.size > 0) return false;
    this.lobby.delete(key);
    return true;
  }

  isPresent(storeId: number, userId: string): boolean {
    return this.lobby.has(lobbyKey(storeId, userId));
  }

  presentCustomers(storeId: number): PresentCustomer[] {
    const present: PresentCustomer[] = [];
    for (const set of this.lobby.values()) {
      const first = set.values().next().value;
      if (first && first.storeId === storeId) present.push({ user_id: first.userId, name: first.name });
    }
    return present;
  }

  /** Every (store, customer) with a channel here. */
  *customers(): Iterable<LobbyMember> {
    for (const set of this.lobby.values()) {
      const first = set.values().next().value;
      if (first) yield first;
    }
  }

  addStaff(member: Member): void {
    let set = this.staff.get(member.storeId);
    if (!set) {
      set = new Set();
      this.staff.set(member.storeId, set);
    }
    set.add(member);
  }

  removeStaff(member: Member): void {
    const set = this.staff.get(member.storeId);
    if (!set) return;
    set.delete(member);
    if (set.size === 0) this.staff.delete(member.storeId);
  }

  toCustomer(storeId: number, userId: string, event: string, payload: Payload): void {
    const set = this.lobby.get(lobbyKey(storeId, userId));
    if (set) fanOut(set, event, payload);
  }

  toStaff(storeId: number, event: string, payload: Payload): void {
    const set = this.staff.get(storeId);
    if (set) fanOut(set, event, payload);
  }
}

/** The embedded default: one process, so its own channels are all there is. */
export class LocalHub implements Hub {
  readonly kind = 'local';
  readonly reachable = true;
  private readonly members = new LocalMembers();

  async addCustomer(member: LobbyMember): Promise<boolean> {
    return this.members.addCustomer(member);
  }

  async removeCustomer(member: LobbyMember): Promise<boolean> {
    return this.members.removeCustomer(member);
  }

  async isPresent(storeId: number, userId: string): Promise<boolean> {
    return this.members.isPresent(storeId, userId);
  }

  async presentCustomers(storeId: number): Promise<PresentCustomer[]> {
    return this.members.presentCustomers(storeId);
  }

  addStaff(member: Member): void {
    this.members.addStaff(member);
  }

  removeStaff(member: Member): void {
    this.members.removeStaff(member);
  }

  async toCustomer(storeId: number, userId: string, event: string, payload: Payload): Promise<void> {
    this.members.toCustomer(storeId, userId, event, payload);
  }

  async toStaff(storeId: number, event: string, payload: Payload): Promise<void> {
    this.members.toStaff(storeId, event, payload);
  }

  async check(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {}
}
