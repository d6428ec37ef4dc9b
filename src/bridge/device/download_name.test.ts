import { downloadFileName, downloadSource } from './download_name';

describe('the download source', () => {
  test.each([
    ['https://h.example/a/report.pdf?token=abc&x=1', 'https://h.example/a/report.pdf'],
    ['https://h.example/a/report.pdf', 'https://h.example/a/report.pdf'],
    ['https://h.example/a/?', 'https://h.example/a/'],
  ])('%s is fetched as %s', (data, source) => {
    expect(downloadSource(data)).toBe(source);
  });

  test('data that is not text is used in its printed form', () => {
    expect(downloadSource(42)).toBe('42');
    expect(downloadSource(null)).toBe('null');
  });
});

describe('the saved file name', () => {
  test.each([
    ['a plain name', 'https://h/files/report.pdf', 'report.pdf'],
    ['percent-decoded', 'https://h/files/%E6%8A%A5%E5%91%8A%202024.pdf', '报告 2024.pdf'],
    ['a fragment left off', 'https://h/files/a.pdf#page=2', 'a.pdf'],
    ['an encoded slash keeps only the last part', 'https://h/f/..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['an encoded backslash likewise', 'https://h/f/..%5C..%5Cboot.ini', 'boot.ini'],
    ['control characters removed', 'https://h/f/a%00b%0A.txt', 'ab.txt'],
    ['a stray percent kept as it is', 'https://h/f/100%.txt', '100%.txt'],
    ['a hidden file stays a name', 'https://h/f/.env', '.env'],
  ])('%s', (_case, source, name) => {
    expect(downloadFileName(source)).toBe(name);
  });

  test.each([
    ['no last part', 'https://h/files/'],
    ['a dot', 'https://h/files/.'],
    ['two dots', 'https://h/files/%2E%2E'],
    ['an encoded slash at the end', 'https://h/files/a%2F'],
    ['only spaces', 'https://h/files/%20%20'],
    ['only a control character', 'https://h/files/%0A'],
  ])('nothing remains with %s', (_case, source) => {
    expect(downloadFileName(source)).toBeUndefined();
  });
});
