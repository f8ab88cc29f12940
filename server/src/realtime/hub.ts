import type { Payload } from './protocol';

export interface Member {
  readonly topic: string;
  readonly storeId: number;
  push(event: string, payload: Payload): void;
}

export interface LobbyMember extends Member {
  readonly userId: string;
  readonly name: string;
}

const lobbyKey = (storeId: number, userId: string): string => `${storeId}:${userId}`;

// Who is joined where, so events reach every channel of a customer or of a store's staff.
export class Hub {
  private readonly lobby = new Map<string, Set<LobbyMember>>();
  private readonly staff = new Map<number, Set<Member>>();

  /** True when this is the customer's first channel in the store. */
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

  /** True when the customer has no channel left in the store. */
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

  presentCustomers(storeId: number): { user_id: string; name: string }[] {
    const present: { user_id: string; name: string }[] = [];
    for (const set of this.lobby.values()) {
      const first = set.values().next().value;
      if (first && first.storeId === storeId) present.push({ user_id: first.userId, name: first.name });
    }
    return present;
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
    if (set) for (const member of set) member.push(event, payload);
  }

  toStaff(storeId: number, event: string, payload: Payload): void {
    const set = this.staff.get(storeId);
    if (set) for (const member of set) member.push(event, payload);
  }
}
