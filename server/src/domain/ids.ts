// Identifier rules shared by REST and the socket: one normal form at every boundary.

export function hexOnly(value: string): string {
  return value.replace(/[^0-9a-fA-F]/g, '').toLowerCase();
}

export function normalizeMac(value: string): string {
  return value.replace(/:/g, '').toLowerCase();
}

const USER_ID = /^[0-9a-z]{1,64}$/;

// Chat user ids are base-36 texts made by the app from a random source.
export function isUserId(value: unknown): value is string {
  return typeof value === 'string' && USER_ID.test(value);
}

export function isStoreId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function nowIso(): string {
  return new Date().toISOString();
}
