import { originOf } from './origin_rules';

test.each([
  ['https://App.Example.com/index.html?enginecode=x', 'https://app.example.com'],
  ['https://app.example.com:443/a', 'https://app.example.com'],
  ['http://127.0.0.1:80/', 'http://127.0.0.1'],
  ['http://127.0.0.1:55588/v1/x', 'http://127.0.0.1:55588'],
  ['http://user:pw@evil.example@app.example.com/', 'http://app.example.com'],
  ['http://[::1]:8080/x', 'http://[::1]:8080'],
  ['https://app.example.com#frag', 'https://app.example.com'],
  ['HTTPS://APP.example.com', 'https://app.example.com'],
])('the origin of %s is %s', (url, origin) => {
  expect(originOf(url)).toBe(origin);
});

test.each([
  ['about:blank'],
  ['data:text/html,<p>x'],
  ['file:///etc/passwd'],
  ['javascript:alert(1)'],
  ['//app.example.com/'],
  ['http://host:99999/'],
  ['http://host:12ab/'],
  [''],
  [undefined],
])('%p has no usable origin', (url) => {
  expect(originOf(url)).toBeUndefined();
});
