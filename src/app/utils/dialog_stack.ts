import { useCallback, useMemo, useRef, useState } from 'react';

import type { DialogDefinition } from '@/app/utils/dialog_util';

export interface OpenDialog {
  readonly id: number;
  readonly definition: DialogDefinition;
  readonly resolve: (result: unknown) => void;
}

export interface PageDialogs {
  /** The dialogs of the page, bottom first. */
  readonly dialogs: readonly OpenDialog[];
  showDialog(definition: DialogDefinition): Promise<unknown>;
  closeDialog(result?: unknown): void;
  hasDialog(): boolean;
  /** Closes one dialog by id; each dialog closes only itself. */
  close(id: number, result?: unknown): void;
}

/** The dialog stack of one page. */
export function usePageDialogs(): PageDialogs {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const openRef = useRef<readonly OpenDialog[]>([]);
  const nextId = useRef(1);

  const update = useCallback((next: readonly OpenDialog[]) => {
    openRef.current = next;
    setDialogs(next);
  }, []);

  const close = useCallback(
    (id: number, result?: unknown) => {
      const dialog = openRef.current.find((open) => open.id === id);
      if (!dialog) return;
      update(openRef.current.filter((open) => open.id !== id));
      dialog.resolve(result);
    },
    [update],
  );

  const showDialog = useCallback(
    (definition: DialogDefinition) =>
      new Promise<unknown>((resolve) => {
        update([...openRef.current, { id: nextId.current++, definition, resolve }]);
      }),
    [update],
  );

  const closeDialog = useCallback(
    (result?: unknown) => {
      const top = openRef.current[openRef.current.length - 1];
      if (top) close(top.id, result);
    },
    [close],
  );

  const hasDialog = useCallback(() => openRef.current.length > 0, []);

  return useMemo(
    () => ({ dialogs, showDialog, closeDialog, hasDialog, close }),
    [dialogs, showDialog, closeDialog, hasDialog, close],
  );
}
