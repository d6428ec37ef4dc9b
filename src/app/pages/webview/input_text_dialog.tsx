import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { ScreenContext } from '@/app/routes/screen_context';
import { AppColors } from '@/app/widgets/app_colors';

function InputField({ onChange }: { onChange: (text: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <TextInput
      testID="input-text-field"
      accessibilityLabel="输入文字"
      autoFocus
      value={value}
      onChangeText={(text) => {
        setValue(text);
        onChange(text);
      }}
      style={styles.field}
    />
  );
}

/**
 * A Material alert over the page with one empty field and a check-mark button. The button hands
 * back the field's text; any other way of closing it hands back nothing.
 */
export async function askTextOver(context: ScreenContext): Promise<string | undefined> {
  const typed = { text: '' };
  const result = await context.showDialog({
    style: 'material',
    title: '',
    content: <InputField onChange={(text) => (typed.text = text)} />,
    barrierDismissible: true,
    actions: [
      {
        label: '✓',
        accessibilityLabel: '完成',
        tone: 'accent',
        onPress: (close) => close(typed.text),
      },
    ],
  });
  return typeof result === 'string' ? result : undefined;
}

const styles = StyleSheet.create({
  field: {
    fontSize: 16,
    color: AppColors.text,
    borderBottomWidth: 2,
    borderBottomColor: AppColors.accent,
    paddingVertical: 6,
  },
});
