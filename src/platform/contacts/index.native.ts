import { File } from 'expo-file-system';
import {
  Contact,
  ContactField,
  getPermissionsAsync,
  requestPermissionsAsync,
  type PartialContactDetails,
} from 'expo-contacts';

import { moduleGate } from '@/platform/permissions';

import { contactRecord, type ContactRecord, type ContactsService } from './types';

export * from './types';

const fields = [
  ContactField.FULL_NAME,
  ContactField.GIVEN_NAME,
  ContactField.MIDDLE_NAME,
  ContactField.FAMILY_NAME,
  ContactField.PREFIX,
  ContactField.SUFFIX,
  ContactField.COMPANY,
  ContactField.JOB_TITLE,
  ContactField.EMAILS,
  ContactField.PHONES,
  ContactField.ADDRESSES,
  ContactField.BIRTHDAY,
  ContactField.THUMBNAIL,
] as const;

type Details = PartialContactDetails<typeof fields>;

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
  permission: moduleGate('contacts', getPermissionsAsync, requestPermissionsAsync),
  async getAll() {
    try {
      const all = await Contact.getAllDetails(fields);
      // Pictures of the whole address book would make the answer huge: the list carries none.
      return all.map((details) => toRecord(details, null));
    } catch (error) {
      console.log(`contacts: the address book could not be read: ${String(error)}`);
      return [];
    }
  },
  async pick() {
    try {
      const picked = await Contact.presentPicker();
      if (!picked) return undefined;
      const details = await picked.getDetails(fields);
      return toRecord(details, await thumbnailBytes(details.thumbnail));
    } catch (error) {
      console.log(`contacts: the picker failed: ${String(error)}`);
      return undefined;
    }
  },
};
