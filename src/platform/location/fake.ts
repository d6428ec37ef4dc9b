import type { PermissionGate } from '@/platform/permissions/types';

import type { LocationFix, LocationService } from './types';

/** A scripted location service for tests. */
export class FakeLocation implements LocationService {
  /** What the next fix gives; undefined is a fix without a position. */
  fix: LocationFix | undefined = { address: '上海市黄浦区', latitude: 31.23, longitude: 121.47 };
  readonly calls: string[] = [];

  constructor(readonly permission: PermissionGate) {}

  async init() {
    this.calls.push('init');
  }

  async currentFix() {
    this.calls.push('currentFix');
    return this.fix;
  }

  consentGiven() {
    this.calls.push('consentGiven');
  }
}
