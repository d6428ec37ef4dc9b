import { useSyncExternalStore } from 'react';
import { BehaviorSubject } from '@/domain/value_subject';

// The design canvas every screen size is given on. Scaling goes by its width alone, which keeps
// proportions; the height stays to name the canvas the screens are drawn for.
const designSize = { width: 1080, height: 1920 } as const;

export interface ScreenMetrics {
  /** Window size in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Logical pixels per design unit. */
  readonly scale: number;
}

function metricsFor(width: number, height: number): ScreenMetrics {
  return { width, height, scale: width / designSize.width };
}

// A typical phone until the root view reports its real size.
const metrics = new BehaviorSubject<ScreenMetrics>(metricsFor(360, 640));

/** Sets the window size; the root view calls it on every layout. Non-positive sizes are ignored. */
export function initScreenAdapter(size: { width: number; height: number }): void {
  const { width, height } = size;
  if (!(width > 0) || !(height > 0)) return;
  const current = metrics.value;
  if (current.width === width && current.height === height) return;
  metrics.next(metricsFor(width, height));
}

export function screenMetrics(): ScreenMetrics {
  return metrics.value;
}

/** Design units to logical pixels, scaled by the window width (proportions kept). */
export function du(value: number): number {
  return value * metrics.value.scale;
}

function subscribe(onChange: () => void): () => void {
  const subscription = metrics.subscribe(onChange);
  return () => subscription.unsubscribe();
}

/** The current metrics with a `du` bound to them; re-renders the component when the window changes. */
export function useScreenAdapter(): ScreenMetrics & { du: (value: number) => number } {
  const current = useSyncExternalStore(subscribe, screenMetrics, screenMetrics);
  return { ...current, du: (value: number) => value * current.scale };
}
