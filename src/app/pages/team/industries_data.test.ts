import { industriesData } from './industries_data';

const group = (code: string) => {
  const found = industriesData.find((node) => node.value === code);
  if (!found) throw new Error(`no group ${code}`);
  return found;
};
const codesOf = (code: string) => (group(code).children ?? []).map((child) => child.value);

test('21 groups "0001" to "0021" of 240 industries, 261 nodes in two levels', () => {
  expect(industriesData.map((node) => node.value)).toEqual(
    Array.from({ length: 21 }, (_, i) => `00${String(i + 1).padStart(2, '0')}`),
  );
  const children = industriesData.flatMap((node) => node.children ?? []);
  expect(children).toHaveLength(240);
  expect(industriesData.length + children.length).toBe(261);
  expect(children.every((child) => child.children === undefined)).toBe(true);
  expect(industriesData.every((node) => (node.children ?? []).length > 0)).toBe(true);
});

test.each([
  ['0001', '信息技术', 16, '计算机软件', '其他互联网'],
  ['0003', '制造业', 32, '日用/化妆品', '其他制造业'],
  ['0007', '金融业', 7, '银行', '其他金融业'],
  ['0013', '政府/事业单位', 33, '党群/党委', '其他事业单位'],
  ['0020', '电/热/燃气/水供应', 3, '电/热生产供应', '水生产供应'],
  ['0021', '其它', 1, '', ''],
])('group %s is %s with %i entries from %s to %s', (code, label, count, first, last) => {
  const node = group(code);
  const labels = (node.children ?? []).map((child) => child.label);
  expect(node.label).toBe(label);
  expect(labels).toHaveLength(count);
  expect(labels[0]).toBe(first);
  expect(labels[labels.length - 1]).toBe(last);
});

test('codes keep the platform irregularities of groups 0001 to 0004 and 0013', () => {
  expect(codesOf('0001').slice(12)).toEqual(['000113', '00024', '000114', '000115']);
  expect(codesOf('0002')).toEqual([
    '000201',
    '000202',
    ...Array.from({ length: 11 }, (_, i) => `0002${String(i + 4).padStart(2, '0')}`),
  ]);
  expect(codesOf('0003').slice(8, 12)).toEqual(['000309', '000310', '000312', '000313']);
  expect(codesOf('0003')[31]).toBe('000333');
  expect(codesOf('0004')).toEqual([
    '000401',
    '000402',
    '000403',
    '000404',
    '00045',
    '00046',
    '00047',
    '00048',
  ]);
  expect(codesOf('0013').slice(0, 3)).toEqual(['001301', '0013012', '001303']);
  expect(codesOf('0021')).toEqual(['002101']);
});

test('every other group numbers its entries 01, 02, ... after its own code', () => {
  for (const node of industriesData) {
    if (['0001', '0002', '0003', '0004', '0013'].includes(node.value)) continue;
    expect(codesOf(node.value)).toEqual(
      (node.children ?? []).map((_, i) => `${node.value}${String(i + 1).padStart(2, '0')}`),
    );
  }
  const all = industriesData.flatMap((node) => [node.value, ...codesOf(node.value)]);
  expect(new Set(all).size).toBe(261);
});
