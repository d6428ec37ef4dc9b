import type { PermissionGate } from '@/platform/permissions/types';

import type { ContactRecord, ContactsService } from './types';

/** A scripted address book for tests. */
export class FakeContacts implements ContactsService {
  contacts: ContactRecord[] = [];
  /** What the picker gives; undefined is a cancelled pick. */
  picked: ContactRecord | undefined;
  readonly calls: string[] = [];

  constructor(readonly permission: PermissionGate) {}

  async getAll() {
    this.calls.push('getAll');
    return [...this.contacts];
  }

  async pick() {
    this.calls.push('pick');
    return this.picked;
  }
}
