// The look of the demo pages, one sheet for all of them.
export const pageStyle = `
  body { margin: 0; padding: 12px 16px 40px; font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1F2D3D; }
  h1 { font-size: 19px; margin: 4px 0 8px; }
  h2 { font-size: 15px; margin: 16px 0 6px; color: #5F6B7E; font-weight: 600; }
  #env, #engine, #origin { font-size: 13px; color: #5F6B7E; word-break: break-all; }
  .row { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; padding: 6px 0; border-bottom: 1px solid #EEE; }
  button { min-height: 36px; padding: 0 12px; border: 0; border-radius: 6px; background: #315EFB; color: #FFF; font-size: 14px; }
  input { flex: 1; min-width: 80px; height: 32px; border: 1px solid #DDD; border-radius: 4px; padding: 0 6px; font-size: 14px; }
  output { flex-basis: 100%; font: 12px/1.4 ui-monospace, monospace; color: #315EFB; word-break: break-all; }
  a { color: #315EFB; }
`;
