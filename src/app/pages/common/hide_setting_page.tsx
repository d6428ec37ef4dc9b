import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inject } from '@/app/base/inject';
import { Application } from '@/app/routes/application';
import { installHideSettingProbe } from '@/app/pages/common/hide_setting_probe';
import { goBackOrLogin } from '@/app/routes/go_back_or_login';
import { RoutePaths } from '@/app/routes/route_paths';
import { useScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import { ConfigUtil } from '@/data/settings/config_util';
import { DialogUtil } from '@/app/utils/dialog_util';
import { platformWebAddress } from '@/data/settings/web_address';
import { AppColors } from '@/app/widgets/app_colors';
import { AppImages } from '@/app/widgets/app_images';
import { ConfigRepository } from '@/data/repositories/config_repository';
import { type ConfigEntity, ConfigList } from '@/domain/entities/config_entity';

import { saveHideSetting } from './hide_setting_save';

installHideSettingProbe();

/** The environments the platform offers; empty when the answer is missing or unreadable. */
async function getConfigList(repository: ConfigRepository): Promise<ConfigEntity[]> {
  try {
    const answer = await repository.getConfigList();
    if (answer?.data === undefined || answer.data === null) return [];
    return ConfigList.formJson(answer.data).list;
  } catch (error) {
    AppLog.e(error);
    return [];
  }
}

function Field({
  label,
  value,
  onChangeText,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
    </View>
  );
}

/** Back to the page below; a page opened alone (by a link) goes to login instead. */
function BarBack() {
  const context = useScreenContext();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID="hide-setting-back"
      hitSlop={10}
      style={styles.back}
      onPress={() => goBackOrLogin(context)}
    >
      <Image source={AppImages.backArrow} style={styles.backIcon} />
    </Pressable>
  );
}

/**
 * The hidden page on which a tester picks a server environment, adjusts its addresses and saves
 * them for the running process. The list is loaded when the page opens, and again on request
 * when it came back empty or failed.
 */
export function HideSettingPage() {
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  const [repository] = useState(() => inject(ConfigRepository));
  const [environments, setEnvironments] = useState<ConfigEntity[] | undefined>(undefined);
  const [selected, setSelected] = useState(() => ConfigUtil.cacheEnv ?? 'ug');
  const [open, setOpen] = useState(false);
  const [baseUrl, setBaseUrl] = useState(() => ConfigUtil.cacheBaseUrl ?? platformWebAddress);
  const [proxyUrl, setProxyUrl] = useState(() => ConfigUtil.cacheProxyUrl ?? platformWebAddress);
  const [assetsUrl, setAssetsUrl] = useState(
    () => ConfigUtil.cacheAssetsProxyUrl ?? platformWebAddress,
  );
  const [remoteMode, setRemoteMode] = useState(() => ConfigUtil.cacheRemoteMode ?? false);

  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const live = useRef(true);

  const loadList = useCallback(() => {
    void getConfigList(repository).then((list) => {
      if (live.current) setEnvironments(list);
    });
  }, [repository]);

  useEffect(() => {
    live.current = true;
    loadList();
    return () => {
      live.current = false;
    };
  }, [loadList]);

  const envChanged = (name: string) => {
    setSelected(name);
    setOpen(false);
    const entry = environments?.find((environment) => environment.env === name);
    if (!entry) return;
    setBaseUrl(entry.baseUrl ?? '');
    setProxyUrl(entry.proxyUrl ?? '');
    setAssetsUrl(entry.assetsProxyUrl ?? '');
    setRemoteMode(entry.remoteMode ?? false);
  };

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const outcome = await saveHideSetting({
        env: selected,
        baseUrl,
        remoteMode,
        proxyUrl,
        assetsProxyUrl: assetsUrl,
      });
      if (outcome.ok) {
        void Application.router.navigateTo(context, RoutePaths.loginHome, {
          clearStack: true,
          replace: true,
        });
      } else {
        DialogUtil.buildToast(outcome.message);
      }
    } finally {
      savingNow.current = false;
      if (live.current) setSaving(false);
    }
  };

  const names = (environments ?? []).map((environment) => environment.env ?? '');
  const shown = names.includes(selected) ? selected : undefined;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="hide-setting-page">
      <View style={styles.bar}>
        <BarBack />
        <Text style={styles.barTitle}>应用全局设置</Text>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.row}>
          <Text style={styles.label}>当前环境:</Text>
          <View style={styles.selectorBox} testID="env-selector">
            {environments !== undefined && names.length === 0 && (
              <Pressable
                accessibilityRole="button"
                testID="env-reload"
                style={styles.dropdown}
                onPress={() => {
                  setEnvironments(undefined);
                  loadList();
                }}
              >
                <Text style={styles.dropdownHint}>未取到环境列表，点击重新加载</Text>
              </Pressable>
            )}
            {environments !== undefined && names.length > 0 && (
              <Pressable
                accessibilityRole="button"
                testID="env-dropdown"
                style={styles.dropdown}
                onPress={() => setOpen((value) => !value)}
              >
                <Text style={shown ? styles.dropdownValue : styles.dropdownHint}>
                  {shown ?? '请选择环境'}
                </Text>
                <Text style={styles.dropdownHint}>▾</Text>
              </Pressable>
            )}
            {open && (
              <View style={styles.menu} accessibilityRole="menu">
                {names.map((name) => (
                  <Pressable
                    key={name}
                    accessibilityRole="menuitem"
                    testID={`env-option-${name}`}
                    style={styles.option}
                    onPress={() => envChanged(name)}
                  >
                    <Text style={name === shown ? styles.optionSelected : styles.dropdownValue}>
                      {name}
                    </Text>
                  </Pressable>
                ))}
              </View>
            )}
          </View>
        </View>
        <Field label="接口请求地址" testID="base-url" value={baseUrl} onChangeText={setBaseUrl} />
        <View style={styles.row}>
          <Text style={styles.label}>是否启动远端调试:</Text>
          <Switch
            testID="remote-mode"
            accessibilityLabel="是否启动远端调试"
            value={remoteMode}
            onValueChange={setRemoteMode}
            trackColor={{ true: AppColors.accent, false: AppColors.divider }}
          />
        </View>
        <Field label="H5请求地址" testID="proxy-url" value={proxyUrl} onChangeText={setProxyUrl} />
        <Field
          label="静态资源地址"
          testID="assets-url"
          value={assetsUrl}
          onChangeText={setAssetsUrl}
        />
        <Pressable
          accessibilityRole="button"
          testID="save-settings"
          disabled={saving}
          accessibilityState={{ disabled: saving, busy: saving }}
          style={[styles.save, saving && styles.saveBusy]}
          onPress={() => save().catch((error: unknown) => AppLog.e(error))}
        >
          {saving && <ActivityIndicator color="#FFFFFF" />}
          <Text style={styles.saveText}>{saving ? '保存中...' : '保存'}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  bar: {
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.divider,
  },
  barTitle: { fontSize: 17, fontWeight: '600', color: AppColors.text },
  back: {
    position: 'absolute',
    left: 8,
    top: 0,
    bottom: 0,
    width: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 22, height: 22 },
  content: { padding: 20, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, zIndex: 1 },
  label: { fontSize: 15, color: AppColors.text },
  selectorBox: { width: 200, minHeight: 40, justifyContent: 'center' },
  dropdown: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: AppColors.divider,
    borderRadius: 4,
  },
  dropdownValue: { fontSize: 15, color: AppColors.text },
  dropdownHint: { fontSize: 15, color: AppColors.placeholder },
  menu: {
    borderWidth: 1,
    borderColor: AppColors.divider,
    borderRadius: 4,
    backgroundColor: AppColors.background,
    marginTop: 4,
  },
  option: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 10 },
  optionSelected: { fontSize: 15, color: AppColors.accent, fontWeight: '600' },
  field: { gap: 6 },
  fieldLabel: { fontSize: 13, color: AppColors.secondary },
  input: {
    fontSize: 15,
    color: AppColors.text,
    borderBottomWidth: 2,
    borderBottomColor: AppColors.divider,
    paddingVertical: 8,
  },
  save: {
    alignSelf: 'center',
    width: 240,
    minHeight: 44,
    borderRadius: 20,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  saveBusy: { opacity: 0.7, flexDirection: 'row', gap: 8 },
  saveText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
