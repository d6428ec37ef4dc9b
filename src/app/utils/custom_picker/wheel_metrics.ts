/** The look of an iOS wheel: the cylinder's diameter to the wheel's height, and the row spacing. */
export const wheelGeometry = { diameterRatio: 3.0, itemExtent: 30.0, squeeze: 0.8 } as const;

/** How long the scroll position must stay still before the wheel counts as at rest. */
export const wheelSettleMs = 120;
