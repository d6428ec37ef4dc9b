import { du, initScreenAdapter, screenMetrics } from '@/app/utils/screen_adapter';

describe('screen adapter', () => {
  test('design units scale with the window width on the 1080 canvas', () => {
    initScreenAdapter({ width: 390, height: 844 });
    expect(du(1080)).toBeCloseTo(390);
    expect(du(90)).toBeCloseTo(32.5);
    expect(screenMetrics()).toMatchObject({ width: 390, height: 844 });
  });

  test('a zero-sized layout (not laid out yet) keeps the last size', () => {
    initScreenAdapter({ width: 360, height: 640 });
    initScreenAdapter({ width: 0, height: 0 });
    expect(du(1080)).toBeCloseTo(360);
  });
});
