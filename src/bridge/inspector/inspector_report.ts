import type { BridgeEvent } from './bridge_event';

/** The bridge inspector exists in the browser preview only (inspector_report.web.ts). */
export const reportToInspector: ((event: BridgeEvent) => void) | undefined = undefined;
