import { industriesData } from '@/app/pages/team/industries_data';

import { getAllNames, initData, initIndexs, selectIndex } from './choose_list_logic';
import type { TreeNode } from './tree_node';

const labels = (column: { label: string }[]) => column.map((entry) => entry.label);

describe('columns', () => {
  test('the first wheel lists the top level, the second the children of the chosen entry', () => {
    const columns = initData([0, 0], 2, industriesData);
    expect(columns[0]).toHaveLength(21);
    expect(columns[0][0]).toEqual({ value: '0001', label: '信息技术' });
    expect(labels(columns[1])).toHaveLength(16);
    expect(columns[1][0]).toEqual({ value: '000101', label: '计算机软件' });

    expect(labels(initData([6, 0], 2, industriesData)[1])).toEqual([
      '银行',
      '保险',
      '证券',
      '投资',
      '基金',
      '互联网金融',
      '其他金融业',
    ]);
  });

  const tree: TreeNode[] = [
    { value: 'a', label: 'A', children: [{ value: 'a1', label: 'A1', children: [] }] },
    {
      value: 'b',
      label: 'B',
      children: [{ value: 'b1', label: 'B1', children: [{ value: 'b11', label: 'B11' }] }],
    },
  ];

  test.each<[string, number[], number, string[][]]>([
    [
      'an entry with an empty children list leaves the wheels to its right empty',
      [0, 0, 0],
      3,
      [['A', 'B'], ['A1'], []],
    ],
    ['three levels follow the chosen entries', [1, 0, 0], 3, [['A', 'B'], ['B1'], ['B11']]],
    ['a level beyond colNum is not shown', [1, 0, 0], 2, [['A', 'B'], ['B1']]],
    ['an index past the end stops the walk', [5, 0], 2, [['A', 'B'], []]],
  ])('%s', (_case, indexs, colNum, expected) => {
    expect(initData(indexs, colNum, tree).map(labels)).toEqual(expected);
  });
});

describe('indexes', () => {
  test('an empty list gives zeros; a given list is adopted as the very same object', () => {
    expect(initIndexs({ indexs: [], initData: industriesData, colNum: 2 })).toEqual([0, 0]);
    const callers = [2, 1];
    expect(initIndexs({ indexs: callers, initData: industriesData, colNum: 2 })).toBe(callers);
  });

  test('moving a wheel resets every wheel to its right to the first entry, in place', () => {
    const indexs = [2, 5, 3];
    selectIndex(indexs, 6, 0, 3);
    expect(indexs).toEqual([6, 0, 0]);
    selectIndex(indexs, 4, 2, 3);
    expect(indexs).toEqual([6, 0, 4]);
  });
});

test.each<[string, number[], string[]]>([
  ['制造业 / 食品/饮料', [2, 1], ['制造业', '食品/饮料']],
  ['其它 and its entry without a label', [20, 0], ['其它', '']],
  ['政府/事业单位 / 党群/纪委', [12, 1], ['政府/事业单位', '党群/纪委']],
])('names at %s', (_case, indexs, names) => {
  expect(getAllNames(initData(indexs, 2, industriesData), indexs)).toEqual(names);
});

test('a wheel without an entry at its index names it ""', () => {
  const tree: TreeNode[] = [{ value: 'a', label: 'A', children: [] }];
  expect(getAllNames(initData([0, 0], 2, tree), [0, 0])).toEqual(['A', '']);
});
