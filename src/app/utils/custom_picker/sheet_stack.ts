import type { ReactNode } from 'react';
import { BehaviorSubject } from '@/domain/value_subject';

import type { ScreenContext } from '@/app/routes/screen_context';

/** An open sheet, as its content sees it. */
export interface SheetHandle {
  /** The page the sheet was opened on: dialogs and navigation started from the sheet use it. */
  readonly context: ScreenContext;
  /** Closes the sheet with `result`; later calls do nothing. */
  close(result?: unknown): void;
  /** Completes with the value the sheet closed with (undefined for a tap outside). */
  readonly closed: Promise<unknown>;
  readonly isOpen: boolean;
}

export interface OpenSheet {
  readonly id: number;
  readonly pageId: string;
  readonly handle: SheetHandle;
  readonly build: (sheet: SheetHandle) => ReactNode;
  readonly dismissible: boolean;
}

export const openSheets = new BehaviorSubject<readonly OpenSheet[]>([]);
let nextId = 1;

/**
 * Shows a sheet that slides up from the bottom edge of the page over a dimmed backdrop. The page
 * must draw a `BottomSheetLayer`. A tap on the backdrop or the system back action closes a
 * dismissible sheet without a value.
 */
export function showBottomSheet(
  context: ScreenContext,
  build: (sheet: SheetHandle) => ReactNode,
  { dismissible = true }: { dismissible?: boolean } = {},
): SheetHandle {
  const id = nextId++;
  let open = true;
  let resolve: (value: unknown) => void = () => undefined;
  const closed = new Promise<unknown>((done) => {
    resolve = done;
  });
  const handle: SheetHandle = {
    context,
    closed,
    get isOpen() {
      return open;
    },
    close(result?: unknown) {
      if (!open) return;
      open = false;
      openSheets.next(openSheets.value.filter((sheet) => sheet.id !== id));
      resolve(result);
    },
  };
  openSheets.next([
    ...openSheets.value,
    { id, pageId: context.pageId, handle, build, dismissible },
  ]);
  return handle;
}

/** Closes every sheet of the page, e.g. when the page goes away. */
export function closeSheetsOf(pageId: string): void {
  for (const sheet of openSheets.value) if (sheet.pageId === pageId) sheet.handle.close();
}
