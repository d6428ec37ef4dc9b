import { contacts } from '@/platform/contacts';
import { downloads } from '@/platform/downloads';
import { imagePicker } from '@/platform/image_picker';
import { location } from '@/platform/location';
import { appSettings } from '@/platform/permissions';

import type { DeviceServices } from './device_commands';
import { scanScreen } from './scan_launcher';

/** The device's own parts, as the file extensions choose them for this platform. */
export const deviceServices: DeviceServices = {
  contacts,
  imagePicker,
  location,
  downloads,
  scanner: scanScreen,
  appSettings,
};
