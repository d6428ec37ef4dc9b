// A demo page with a few history entries (browser code): two made with pushState and one a new
// document, so that back can be tried within the web history before it leaves the page.
import { element } from './page_kit.js';

function show(): void {
  const state = document.getElementById('state');
  const page = new URLSearchParams(window.location.search).get('page') ?? '1';
  if (state) state.textContent = `文档 ${page}，位置 ${window.location.hash || '#start'}`;
}

function main(): void {
  const controls = document.getElementById('controls') as HTMLElement;
  let step = 0;
  const push = element('button', { id: 'push', type: 'button' }, 'pushState');
  push.addEventListener('click', () => {
    step += 1;
    history.pushState({ step }, '', `#step-${step}`);
    show();
  });
  const next = element(
    'a',
    { id: 'next-document', href: '/workbench/history.html?page=2' },
    '下一个文档',
  );
  controls.append(push, next);
  window.addEventListener('popstate', show);
  show();
}

main();
