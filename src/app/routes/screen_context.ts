import type { ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { createContext, useContext } from 'react';

import type { RouteParams, RouteSettings } from '@/app/routes/route_params';
import type { DialogContext, DialogDefinition } from '@/app/utils/dialog_util';

/**
 * The page-scoped context of every page built through the router: the counterpart of a build
 * context in the calls that need one (`Application.router.navigateTo(context, ...)`,
 * `DialogUtil.buildDialog(context, ...)`, `S.of(context)`).
 *
 * Every routed page provides it; a screen reads it with `useScreenContext()` and its route
 * handler receives it as the first argument. Dialogs shown through it belong to the page: they
 * are drawn over that page only, so a page pushed on top covers them together with their page,
 * and going back shows them again, still waiting for an answer.
 */
export interface ScreenContext extends DialogContext {
  /** Identifies the page among those on the navigator. */
  readonly pageId: string;
  /** `name` is the path the page was navigated to ("/" for the home page). */
  readonly settings: RouteSettings;
  readonly params: RouteParams;
  /** The navigator that holds this page. */
  readonly navigation: StackNavigationProp<ParamListBase>;
  /**
   * Shows a dialog over this page. The result completes with the value the dialog closed with
   * (undefined when closed by "取消", a tap outside or the system back action).
   */
  showDialog(definition: DialogDefinition): Promise<unknown>;
  /** Closes the topmost dialog of this page with `result`; does nothing when none is open. */
  closeDialog(result?: unknown): void;
  /** Whether this page shows a dialog. */
  hasDialog(): boolean;
}

export const ScreenContextReact = createContext<ScreenContext | undefined>(undefined);

/** The context of the page this component is part of. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (!context) throw new Error('useScreenContext must be used inside a page built by the router');
  return context;
}
