import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { inject } from '@/app/base/inject';
import { installPerfectInfoProbe } from '@/app/pages/register/perfect_info_probe';
import { UserInfoViewModel } from '@/app/pages/register/user_info_view_model';
import { OnboardingFrame } from '@/app/pages/team/onboarding_frame';
import { type ScreenContext, useScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import { type SheetHandle, showBottomSheet } from '@/app/utils/custom_picker/sheet_stack';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { AppColors } from '@/app/widgets/app_colors';
import { AppImages } from '@/app/widgets/app_images';
import { hideKeyboard } from '@/app/widgets/focus_handle';
import { FieldRow, MainButton } from '@/app/widgets/form_page';
import { lengthLimit } from '@/app/widgets/input_filters';
import { InputWidget } from '@/app/widgets/input_widget';
import { useSubject } from '@/app/widgets/use_subject';
import { S } from '@/generated/l10n';

const nameFilters = [lengthLimit(16)];

installPerfectInfoProbe();

function SheetRow({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable accessibilityRole="button" testID={testID} style={styles.sheetRow} onPress={onPress}>
      <Text style={styles.sheetText}>{label}</Text>
    </Pressable>
  );
}

/** "拍照", "从手机相册选择" and "取消", at the bottom of the page. */
function openPictureSheet(context: ScreenContext, viewModel: UserInfoViewModel): SheetHandle {
  const texts = S.of(context);
  const run = (pick: Promise<unknown>) => pick.catch((error: unknown) => AppLog.e(error));
  return showBottomSheet(context, (sheet) => (
    <View style={styles.sheet} testID="picture-sheet">
      <SheetRow
        testID="sheet-camera"
        label={texts.camera}
        onPress={() => void run(viewModel.cameraPicker(sheet))}
      />
      <View style={styles.sheetDivider} />
      <SheetRow
        testID="sheet-album"
        label={texts.pickPhoto}
        onPress={() => void run(viewModel.imagePicker(sheet))}
      />
      <View style={styles.sheetBand} />
      <SheetRow testID="sheet-cancel" label={texts.cancel} onPress={() => sheet.close()} />
    </View>
  ));
}

/** A display name and an avatar for a new user; then the waiting invitation or create team. */
export function PerfectInfoPage() {
  const context = useScreenContext();
  const { du } = useScreenAdapter();
  const [viewModel] = useState(() => inject(UserInfoViewModel));
  const userName = useSubject(viewModel.userName);
  const avatar = useSubject(viewModel.avatar);
  const saving = useSubject(viewModel.saving);
  // A picture that cannot be drawn (gone, unreadable) shows the bundled default instead.
  const [brokenAvatar, setBrokenAvatar] = useState<string | null>(null);
  const drawn = avatar !== null && avatar !== brokenAvatar ? avatar : null;
  const texts = S.of(context);
  const size = du(240);

  useEffect(() => () => viewModel.dispose(), [viewModel]);

  return (
    <OnboardingFrame title={texts.avatarTitle} titleGapDu={100} testID="perfect-info-page">
      <Pressable
        testID="avatar"
        accessibilityRole="button"
        accessibilityLabel="头像"
        style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}
        onPress={() => {
          hideKeyboard();
          openPictureSheet(context, viewModel);
        }}
      >
        <Image
          testID={drawn === null ? 'avatar-default' : 'avatar-picture'}
          source={drawn === null ? AppImages.defaultAvatar : { uri: drawn }}
          onError={() => {
            if (drawn !== null) setBrokenAvatar(drawn);
          }}
          style={{ width: size, height: size }}
          resizeMode="cover"
        />
      </Pressable>
      <View style={{ height: du(80) }} pointerEvents="none" />
      <FieldRow>
        <InputWidget
          testID="user-name"
          placeholder={texts.enterUserName}
          textAlign="center"
          inputFormatters={nameFilters}
          contentPadding={{ left: 0, right: 0 }}
          onChanged={(text) => viewModel.setUserName(text)}
        />
      </FieldRow>
      <View style={{ height: du(40) }} pointerEvents="none" />
      <MainButton
        testID="perfect-info-ok"
        label={texts.OK}
        enabled={userName !== '' && !saving}
        onPress={() => {
          hideKeyboard();
          viewModel.save().catch((error: unknown) => AppLog.e(error));
        }}
      />
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({
  avatar: { alignSelf: 'center', overflow: 'hidden', backgroundColor: '#F2F4F8' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  sheetRow: { minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  sheetText: { fontSize: 17, color: AppColors.text },
  sheetDivider: { height: 1, backgroundColor: AppColors.divider },
  sheetBand: { height: 8, backgroundColor: '#F2F4F8' },
});
