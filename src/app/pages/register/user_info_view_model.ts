import { BehaviorSubject } from '@/domain/value_subject';

import { BaseViewModel } from '@/app/base/base_view_model';
import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import type { SheetHandle } from '@/app/utils/custom_picker/sheet_stack';
import { DialogUtil } from '@/app/utils/dialog_util';
import { platformWebAddress } from '@/data/settings/web_address';
import { encodeJson } from '@/domain/entities/json_codec';
import type { ResponseResult } from '@/domain/entities/response_result';
import type { IUserInfoRepository } from '@/domain/repositories/i_user_info_repository';
import { InvitationEntity } from '@/domain/entities/invitation_entity';
import { isJsonMap } from '@/domain/entities/json_fields';
import { ResetUserParam } from '@/domain/param/reset_user_param';
import { S } from '@/generated/l10n';
import { imagePicker, type ImagePickerService, type PictureSource } from '@/platform/image_picker';

/** Largest avatar picture accepted, in bytes (2 MiB; exactly 2 MiB passes). */
export const avatarByteLimit = 2 * 1024 * 1024;

/** Sent as the avatar when the user chose no picture. */
export const defaultAvatarUrl = `${platformWebAddress}/files/avatars/default_avatar.png`;

/** Shown when a save stops because the chosen picture could not be uploaded. */
export const avatarNotUploaded = '头像上传失败，请重试';

/** The answer's `data` when it has no `errorCode`; otherwise its message is shown. */
function dataOf(answer: ResponseResult | undefined): unknown {
  if (!answer) return undefined;
  if (answer.errorCode !== undefined) {
    DialogUtil.buildToast(answer.errorMessage);
    return undefined;
  }
  return answer.data ?? undefined;
}

/**
 * The personal-information page: a display name and an avatar, saved on the server, and where
 * the user goes next (a waiting invitation, else create team).
 */
export class UserInfoViewModel extends BaseViewModel {
  private readonly _userName = new BehaviorSubject<string>('');
  private readonly _avatar = new BehaviorSubject<string | null>(null);
  // The server's address of each uploaded picture, by local path; the update names the picture
  // by this address, since a path on the phone means nothing to anyone else.
  private readonly _uploaded = new Map<string, string>();
  private _upload: Promise<unknown> | undefined;
  // The overlay stays while any of the upload, the update or the invitation check runs, and
  // through the whole save: each holds it, and the last to finish hides it.
  private _loadingHolds = 0;
  private readonly _saving = new BehaviorSubject<boolean>(false);

  constructor(
    readonly userInfoRepository: IUserInfoRepository,
    readonly picker: ImagePickerService = imagePicker,
  ) {
    super();
  }

  get userName(): BehaviorSubject<string> {
    return this._userName;
  }

  get avatar(): BehaviorSubject<string | null> {
    return this._avatar;
  }

  /** True from "确定" until the save has gone to its end; a second press meanwhile is ignored. */
  get saving(): BehaviorSubject<boolean> {
    return this._saving;
  }

  private _holdLoading(): void {
    if (this._loadingHolds++ === 0) this.setLoadingWithDialog(true);
  }

  private _releaseLoading(): void {
    this._loadingHolds = Math.max(0, this._loadingHolds - 1);
    // A toast shown meanwhile keeps its time: hiding the overlay leaves it.
    if (this._loadingHolds === 0) this.setLoadingWithDialog(false);
  }

  private async _withLoading<T>(work: () => Promise<T>): Promise<T> {
    this._holdLoading();
    try {
      return await work();
    } finally {
      this._releaseLoading();
    }
  }

  setUserName(text: string): void {
    this._userName.next(text);
  }

  setAvatar(path: string | null | undefined): void {
    this._avatar.next(path ?? null);
  }

  imagePicker(sheet: SheetHandle): Promise<string | undefined> {
    return this._pick(sheet, 'album');
  }

  cameraPicker(sheet: SheetHandle): Promise<string | undefined> {
    return this._pick(sheet, 'camera');
  }

  private async _pick(sheet: SheetHandle, source: PictureSource): Promise<string | undefined> {
    const strings = S.current;
    if (await this.picker.isPermanentlyDenied(source)) {
      sheet.close();
      DialogUtil.buildDialog(
        sheet.context,
        strings.permissionTitle,
        strings.photoPermissionDesc,
        () => {
          void this.picker.openAppSettings();
        },
      );
      return undefined;
    }
    if (!(await this.picker.requestPermission(source))) {
      DialogUtil.buildToast(strings.contactPermission);
      sheet.close();
      return undefined;
    }
    const picture = await this.picker.pick(source);
    let path: string | undefined;
    if (picture) {
      const length = picture.size ?? (await this.picker.fileLength(picture.path));
      if (length !== undefined && length > avatarByteLimit) {
        DialogUtil.buildToast(strings.limitImageLength);
        sheet.close();
        return undefined;
      }
      path = picture.path;
    } else {
      console.log(`avatar: nothing came back from the ${source}`);
    }
    // A cancelled pick clears an earlier picture too.
    this.setAvatar(path);
    this._upload = this.resetUserAvatar();
    sheet.close();
    return path;
  }

  /** Uploads the current picture; without one it sends nothing and completes with nothing. */
  async resetUserAvatar(): Promise<unknown> {
    const path = this._avatar.value;
    if (path === null) return undefined;
    const answer = await this._withLoading(() => this.userInfoRepository.resetUserAvatar(path));
    const data = dataOf(answer);
    if (answer && answer.errorCode === undefined) {
      // Taken without an address of its own: the picture goes by its path.
      const url = isJsonMap(data) ? data.avatarUrl : undefined;
      this._uploaded.set(path, typeof url === 'string' && url !== '' ? url : path);
    }
    return data;
  }

  /**
   * Saves the name and the avatar's address (the default picture when none was chosen). A chosen
   * picture the server has not taken is uploaded once more; if that fails too, nothing is saved,
   * rather than the default picture over the user's choice.
   */
  resetUserInfo(): Promise<unknown> {
    return this._withLoading(async () => {
      // A save pressed during the upload waits for it, so the address is known.
      await this._upload?.catch(() => undefined);
      const path = this._avatar.value;
      let avatarUrl = defaultAvatarUrl;
      if (path !== null) {
        if (!this._uploaded.has(path)) await this.resetUserAvatar();
        const uploaded = this._uploaded.get(path);
        if (uploaded === undefined) {
          console.log('user info not saved: the chosen avatar is not uploaded');
          // The server's refusal, when it gave one, is already on screen.
          if (DialogUtil.overlay.value.kind !== 'toast') DialogUtil.buildToast(avatarNotUploaded);
          return undefined;
        }
        avatarUrl = uploaded;
      }
      const answer = await this.userInfoRepository.resetUserInfo(
        new ResetUserParam({ avatarUrl, userName: this._userName.value }),
      );
      return dataOf(answer);
    });
  }

  /** The invitation waiting for the signed-in user, if any. */
  async checkInvitation(): Promise<InvitationEntity | undefined> {
    const answer = await this._withLoading(() => this.userInfoRepository.checkInvitation());
    const data = dataOf(answer);
    return data === undefined ? undefined : InvitationEntity.waitingFrom(data);
  }

  /** "确定": save, then go to the waiting invitation or, without one, to create team. */
  async save(): Promise<void> {
    if (this._saving.value) return;
    this._saving.next(true);
    try {
      await this._withLoading(() => this._save());
    } finally {
      this._saving.next(false);
    }
  }

  private async _save(): Promise<void> {
    const saved = await this.resetUserInfo();
    console.log(`user info saved: ${encodeJson(saved ?? null)}`);
    if (saved === undefined) return;
    const invitation = await this.checkInvitation();
    const router = Application.router;
    if (!invitation) {
      void router.navigateTo(undefined, RoutePaths.createTeam, { clearStack: true });
      return;
    }
    void router.navigateTo(undefined, RoutePaths.joinTeam, {
      replace: true,
      routeSettings: { arguments: invitation },
    });
  }

  clear(): void {
    this._userName.next('');
    this._avatar.next(null);
  }
}
