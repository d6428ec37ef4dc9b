import {
  ScanError,
  type ScanLauncher,
  type ScanOptions,
  type ScanResult,
} from '@/bridge/device/scan_request';
import { ConfigUtil } from '@/data/settings/config_util';
import { encodeJson } from '@/domain/entities/json_codec';
import { Config, TovHttpClient } from '@/data/helpers/tov_http_client';
import { S } from '@/generated/l10n';
import type { ContactsService } from '@/platform/contacts/types';
import type { DownloadService } from '@/platform/downloads/types';
import type { ImagePickerService, PictureSource } from '@/platform/image_picker/types';
import type { LocationService } from '@/platform/location/types';
import type { AppSettings, PermissionGate } from '@/platform/permissions/types';

import type { BridgeHost, BridgeSession } from '../bridge_host';
import { scriptJson } from '../bridge_protocol';
import { commandTable } from '../command_table';
import { downloadFileName, downloadSource } from './download_name';
import { permissionProcedure } from './permission_procedure';
import { printedForm } from './printed_form';

/** The reply member of `appPickCamera` that carries the upload's answer as JSON text. */
export const uploadResultMember = 'uploadResult';

/**
 * `requestFilePermission` after the system was asked: {permission: "granted"} or
 * {permission: "denied"}. A permission that was already granted is {permission: false}.
 */
export const filePermissionOutcome = { granted: 'granted', denied: 'denied' } as const;

/** The device parts the commands use. */
export interface DeviceServices {
  readonly contacts: ContactsService;
  readonly imagePicker: ImagePickerService;
  readonly location: LocationService;
  readonly downloads: DownloadService;
  readonly scanner: ScanLauncher;
  readonly appSettings: AppSettings;
}

export interface DeviceCommandDeps {
  readonly host: BridgeHost;
  readonly session: Pick<BridgeSession, 'cameraUpload'>;
  readonly services: DeviceServices;
  /** Runs a script in the page as soon as its web view is there; not waited for. */
  readonly postToPage: (script: string) => void;
}

export const scanOptions: ScanOptions = {
  strings: { cancel: '取消', flashOn: '开启闪光', flashOff: '关闭闪光' },
  restrictFormat: [],
  useCamera: -1,
  autoEnableFlash: false,
  android: { useAutoFocus: true, aspectTolerance: 0 },
};

function pickerGate(picker: ImagePickerService, source: PictureSource): PermissionGate {
  return {
    isRefused: () => picker.isPermanentlyDenied(source),
    isGranted: async () => false,
    request: () => picker.requestPermission(source),
  };
}

interface UploadRequest {
  readonly cookie: string;
  readonly authorization: string;
  readonly url: string;
}

/** The upload details the page sends as JSON text; throws when they are not all texts. */
function uploadRequest(data: unknown): UploadRequest {
  if (typeof data !== 'string') throw new TypeError('appPickCamera: data must be text');
  const decoded: unknown = JSON.parse(data);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('appPickCamera: data must hold a JSON object');
  }
  const { cookie, authorization, url } = decoded as Record<string, unknown>;
  if (typeof cookie !== 'string' || typeof authorization !== 'string') {
    throw new TypeError('appPickCamera: cookie and authorization must be texts');
  }
  if (typeof url !== 'string') throw new TypeError('appPickCamera: url must be text');
  return { cookie, authorization, url };
}

/** The nine device commands, by name. */
export function deviceCommands(deps: DeviceCommandDeps) {
  const { host, services, session } = deps;
  const texts = S.of();
  const { contacts, imagePicker, location, downloads } = services;
  const procedure = (gate: PermissionGate, description: string) =>
    permissionProcedure(gate, description, host, services.appSettings);

  const pick = (source: PictureSource) => async () => {
    if ((await procedure(pickerGate(imagePicker, source), texts.photoPermissionDesc)) !== 'granted')
      return null;
    const picture = await imagePicker.pick(source);
    if (!picture) {
      console.log('No image selected.');
      return { url: null };
    }
    return { url: picture.path };
  };

  return commandTable({
    getContact: async () => {
      if ((await procedure(contacts.permission, texts.contactPermissionDesc)) !== 'granted')
        return null;
      return { contacts: printedForm(await contacts.getAll()) };
    },

    pickContact: async () => {
      if ((await procedure(contacts.permission, texts.contactPermissionDesc)) !== 'granted')
        return null;
      return { contacts: (await contacts.pick()) ?? null };
    },

    pickImage: pick('album'),

    pickCamera: pick('camera'),

    appPickCamera: async (data) => {
      const camera = pickerGate(imagePicker, 'camera');
      if ((await procedure(camera, texts.photoPermissionDesc)) !== 'granted') return null;
      const photo = await imagePicker.pick('camera');
      if (!photo) {
        console.log('No image selected.');
        return { url: null, [uploadResultMember]: 'null' };
      }
      const request = uploadRequest(data);
      Config.webviewToken = request.cookie;
      Config.wenviewAuthorization = request.authorization;
      const result = await session.cameraUpload(photo.path, request.url);
      return { url: photo.path, [uploadResultMember]: encodeJson(result ?? null) ?? 'null' };
    },

    getLocation: async () => {
      await location.init();
      const outcome = await procedure(location.permission, texts.locationPermissionDesc);
      if (outcome === 'refused') return { permission: false } as const;
      if (outcome === 'denied') return null;
      const fix = await location.currentFix({ apiBase: ConfigUtil.baseUrl });
      if (!fix) throw new Error('getLocation: the fix has no position');
      const message = {
        api: 'getLocation',
        data: { address: fix.address, latitude: fix.latitude, longitude: fix.longitude },
      };
      deps.postToPage(`window.jsBridge.receiveMessage(${scriptJson(message)})`);
      return message;
    },

    download: async (data) => {
      const source = downloadSource(data);
      // A name that reduces to nothing is refused before anything is asked or fetched.
      const name = downloadFileName(source);
      if (name === undefined) throw new Error('download: the URL names no file');
      if ((await procedure(downloads.storagePermission, texts.storagePermissionDesc)) !== 'granted')
        return null;
      const { target } = await downloads.folders();
      await downloads.ensureFolder(target);
      const path = `${target}/${name}`;
      // A plain GET: the client sends none of the app's headers or cookies to another site.
      const { status } = await downloads.fetchToFile(
        source,
        target,
        name,
        (received, total) => console.log(`${received} ---- ${total}`),
        (url, savePath, onProgress) => TovHttpClient.instance.download(url, savePath, onProgress),
      );
      host.toast(path);
      return { status, path };
    },

    requestFilePermission: async () => {
      const gate = downloads.filePermission;
      if (await gate.isGranted()) return { permission: false } as const;
      const granted = await gate.request();
      return { permission: granted ? filePermissionOutcome.granted : filePermissionOutcome.denied };
    },

    scan: async () => {
      let result: ScanResult;
      try {
        result = await services.scanner.scan(scanOptions);
      } catch (error) {
        if (error instanceof ScanError && error.code === 'PERMISSION_NOT_GRANTED') {
          host.toast('未授予APP相机权限');
        } else if (error instanceof ScanError && error.code === 'FORMAT') {
          console.log('进入扫码页面后未扫码就返回');
        } else {
          host.toast(`扫码错误: ${String(error)}`);
        }
        return null;
      }
      console.log(`扫码结果: ${result.rawContent}`);
      if (result.type === 'Cancelled') return null;
      return { code: result.rawContent ?? '' };
    },
  });
}
