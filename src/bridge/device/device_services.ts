import { contacts } from '@/platform/contacts';
import { downloads } from '@/platform/downloads';
import { imagePicker } from '@/platform/image_picker';
import { location } from '@/platform/location';
import { appSettings } from '@/platform/permissions';

import type { DeviceServices } from './device_commands';

/**
 * The device's own parts, as the file extensions choose them for this platform. The scanner is a
 * screen of the app: the host gives it.
 */
export const deviceServices: Omit<DeviceServices, 'scanner'> = {
  contacts,
  imagePicker,
  location,
  downloads,
  appSettings,
};
