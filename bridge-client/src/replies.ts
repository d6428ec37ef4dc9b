// What the app answers, command by command. A null reply means the command did nothing the page
// can use (a refused permission, a cancelled dialog).

/** The run-environment channel's answer. */
export interface RunEnv {
  readonly runningEnv: 'app';
  /** "null" when no one is signed in. */
  readonly token: string;
  /** "null" when none is stored. */
  readonly engineCode: string;
  /** "scan" on a secondary page, absent on the workbench. */
  readonly openUrlType?: string;
}

/** Which permission a command needs; see the fake app's permission branches. */
export type PermissionKind = 'contacts' | 'photos' | 'camera' | 'location' | 'storage';

export interface LabelledValue {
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

/** One address-book entry, as `pickContact` sends it. */
export interface Contact {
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
  readonly emails: readonly LabelledValue[];
  readonly phones: readonly LabelledValue[];
  readonly postalAddresses: readonly PostalAddress[];
  /** The picture's bytes, one number each; null without one. */
  readonly avatar: readonly number[] | null;
  /** year-month-day ("--month-day" without a year); null without one. */
  readonly birthday: string | null;
}

/** `getContact`: every contact as display text (not JSON); null when refused. */
export type GetContactReply = { readonly contacts: string } | null;

/** `pickContact`: `contacts` null when the picker was cancelled; null when refused. */
export type PickContactReply = { readonly contacts: Contact | null } | null;

/** `pickImage`, `pickCamera`: the picture's local path, `url` null when none; null when refused. */
export type PictureReply = { readonly url: string | null } | null;

/** What `appPickCamera` is given: the upload's headers and address. */
export interface CameraUpload {
  readonly cookie: string;
  readonly authorization: string;
  readonly url: string;
}

/** `appPickCamera`; null when refused. */
export type AppPickCameraReply = {
  /** The photo's local path; null when no photo was taken. */
  readonly url: string | null;
  /**
   * The upload's answer as JSON text (`AttachmentId`, `FileExceed`, `FileId`, `ResultStr`,
   * `State`, `ThumbnailUrl`, `Url`); "null" without a photo or when the upload was refused.
   */
  readonly uploadResult: string;
} | null;

export interface LocationFix {
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * `getLocation`, as the client resolves it: the fix itself; {permission: false} when the
 * permission is refused for good (the app showed its settings dialog); null when it was denied.
 */
export type GetLocationReply = LocationFix | { readonly permission: false } | null;

/** `download`: the HTTP status and the saved file's path; null when refused. */
export type DownloadReply = { readonly status: number; readonly path: string } | null;

/** `requestFilePermission`: false when already granted, else the outcome of asking. */
export interface FilePermissionReply {
  readonly permission: false | 'granted' | 'denied';
}

/** `scan`: the scanned text ("" when it had none); null when cancelled or failed. */
export type ScanReply = { readonly code: string } | null;

/** `getCurrentRunEnv`: every value as text; an absent one is "null". */
export interface SessionReply {
  readonly runningEnv: 'app';
  readonly token: string;
  readonly expiration: string;
  readonly refreshToken: string;
  /** Of the first stored team: "null" until the team list was refreshed. */
  readonly engineCode: string;
  readonly memberId: string;
}

/** `requireLogin`: the refreshed session; null when the app went to its login page instead. */
export type RequireLoginReply = {
  readonly token: string;
  readonly expiration: string;
  readonly refreshToken: string;
} | null;

/** What `newWebView` is given. `type` "download" downloads `url` instead of opening a page. */
export interface NewWebViewRequest {
  readonly type?: string;
  readonly title?: string;
  readonly url?: string;
}

/** A message of the app as the page receives it. */
export interface BridgeMessage {
  /** The request's key; null on messages the page did not ask for (the first of getLocation). */
  readonly key: unknown;
  readonly api: string;
  readonly data: unknown;
}
