import { File } from 'expo-file-system';
import type * as ExpoContacts from 'expo-contacts';

import { moduleGate } from '@/platform/permissions';

import { contactRecord, type ContactRecord, type ContactsService } from './types';

export * from './types';

// Loaded on first use: the module's classes derive from native ones at import time, which the
// component tests' mocked native layer does not provide.
const expoContacts = (): Promise<typeof ExpoContacts> => import('expo-contacts');

// The values of the module's ContactField, spelled out so that naming them needs no import.
const fields = [
  'fullName',
  'givenName',
  'middleName',
  'familyName',
  'prefix',
  'suffix',
  'company',
  'jobTitle',
  'emails',
  'phones',
  'addresses',
  'birthday',
  'thumbnail',
] as const satisfies readonly `${ExpoContacts.ContactField}`[];

type Details = { id: string } & Partial<ExpoContacts.ContactDetails>;

/** The thumbnail's bytes; null when there is none or it cannot be read. */
async function thumbnailBytes(uri: string | null): Promise<number[] | null> {
  if (!uri) return null;
  try {
    return Array.from(await new File(uri).bytes());
  } catch (error) {
    console.log(`contacts: thumbnail not readable: ${String(error)}`);
    return null;
  }
}

// The address book keeps no Android account per contact that the module reports: those stay null.
function toRecord(details: Details, avatar: number[] | null): ContactRecord {
  return contactRecord({
    identifier: details.id,
    displayName: details.fullName,
    givenName: details.givenName,
    middleName: details.middleName,
    familyName: details.familyName,
    prefix: details.prefix,
    suffix: details.suffix,
    company: details.company,
    jobTitle: details.jobTitle ?? null,
    emails: (details.emails ?? []).map((e) => ({ label: e.label, value: e.address })),
    phones: (details.phones ?? []).map((p) => ({ label: p.label, value: p.number })),
    postalAddresses: (details.addresses ?? []).map((a) => ({
      label: a.label,
      street: a.street,
      city: a.city,
      postcode: a.postcode,
      region: a.region ?? a.state,
      country: a.country,
    })),
    avatar,
    birthday: details.birthday ?? null,
  });
}

export const contacts: ContactsService = {
  permission: moduleGate(
    'contacts',
    async () => (await expoContacts()).getPermissionsAsync(),
    async () => (await expoContacts()).requestPermissionsAsync(),
  ),
  async getAll() {
    try {
      const { Contact } = await expoContacts();
      const all = (await Contact.getAllDetails(
        fields as unknown as ExpoContacts.ContactField[],
      )) as Details[];
      // Pictures of the whole address book would make the answer huge: the list carries none.
      return all.map((details) => toRecord(details, null));
    } catch (error) {
      console.log(`contacts: the address book could not be read: ${String(error)}`);
      return [];
    }
  },
  async pick() {
    try {
      const { Contact } = await expoContacts();
      const picked = await Contact.presentPicker();
      if (!picked) return undefined;
      const details = (await picked.getDetails(
        fields as unknown as ExpoContacts.ContactField[],
      )) as Details;
      return toRecord(details, await thumbnailBytes(details.thumbnail ?? null));
    } catch (error) {
      console.log(`contacts: the picker failed: ${String(error)}`);
      return undefined;
    }
  },
};
