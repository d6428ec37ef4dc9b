import type { PermissionGate } from '@/platform/permissions/types';

export interface LabeledValue {
  readonly label: string | null;
  readonly value: string | null;
}

export interface PostalAddress {
  readonly label: string | null;
  readonly street: string | null;
  readonly city: string | null;
  readonly postcode: string | null;
  readonly region: string | null;
  readonly country: string | null;
}

/**
 * A contact as the web page gets it. The member order is part of the reply: keep it.
 * `avatar` holds image bytes (a list of numbers), `birthday` "year-month-day"; both may be null.
 */
export interface ContactRecord {
  readonly identifier: string | null;
  readonly displayName: string | null;
  readonly givenName: string | null;
  readonly middleName: string | null;
  readonly familyName: string | null;
  readonly prefix: string | null;
  readonly suffix: string | null;
  readonly company: string | null;
  readonly jobTitle: string | null;
  readonly androidAccountType: string | null;
  readonly androidAccountName: string | null;
  readonly emails: readonly LabeledValue[];
  readonly phones: readonly LabeledValue[];
  readonly postalAddresses: readonly PostalAddress[];
  readonly avatar: readonly number[] | null;
  readonly birthday: string | null;
}

/** The address book and the system's contact picker. No call throws. */
export interface ContactsService {
  readonly permission: PermissionGate;
  /** Every contact, in the order the address book gives them; [] when it cannot be read. */
  getAll(): Promise<ContactRecord[]>;
  /** The contact the user picked; undefined when the picker was cancelled or failed. */
  pick(): Promise<ContactRecord | undefined>;
}

/** What a record is made from; absent parts become null or empty lists. */
export interface ContactParts {
  identifier?: string | null;
  displayName?: string | null;
  givenName?: string | null;
  middleName?: string | null;
  familyName?: string | null;
  prefix?: string | null;
  suffix?: string | null;
  company?: string | null;
  jobTitle?: string | null;
  androidAccountType?: string | null;
  androidAccountName?: string | null;
  emails?: readonly { label?: string | null; value?: string | null }[];
  phones?: readonly { label?: string | null; value?: string | null }[];
  postalAddresses?: readonly Partial<PostalAddress>[];
  avatar?: readonly number[] | null;
  birthday?: { year?: number | null; month: number; day: number } | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "1990-05-07"; a birthday without a year keeps the year's place empty: "--05-07". */
export function birthdayText(date: ContactParts['birthday']): string | null {
  if (!date) return null;
  const year = date.year === undefined || date.year === null ? '-' : String(date.year);
  return `${year}-${pad(date.month)}-${pad(date.day)}`;
}

/** The record in its fixed member order. */
export function contactRecord(parts: ContactParts): ContactRecord {
  const text = (value: string | null | undefined) => value ?? null;
  return {
    identifier: text(parts.identifier),
    displayName: text(parts.displayName),
    givenName: text(parts.givenName),
    middleName: text(parts.middleName),
    familyName: text(parts.familyName),
    prefix: text(parts.prefix),
    suffix: text(parts.suffix),
    company: text(parts.company),
    jobTitle: text(parts.jobTitle),
    androidAccountType: text(parts.androidAccountType),
    androidAccountName: text(parts.androidAccountName),
    emails: (parts.emails ?? []).map((e) => ({ label: text(e.label), value: text(e.value) })),
    phones: (parts.phones ?? []).map((p) => ({ label: text(p.label), value: text(p.value) })),
    postalAddresses: (parts.postalAddresses ?? []).map((a) => ({
      label: text(a.label),
      street: text(a.street),
      city: text(a.city),
      postcode: text(a.postcode),
      region: text(a.region),
      country: text(a.country),
    })),
    avatar: parts.avatar ? [...parts.avatar] : null,
    birthday: birthdayText(parts.birthday),
  };
}
