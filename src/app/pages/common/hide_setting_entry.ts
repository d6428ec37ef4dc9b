import { useState } from 'react';

import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import { type AppLinks, appLinks } from '@/platform/app_links';

import { hiddenSettingsOpen } from './hide_setting_gate';

/** The app's own link scheme (app.config.ts). */
export const appScheme = 'quorvel';

/** Taps on the login title that open the page, each within this time of the one before. */
export const titleTapsToOpen = 5;
export const titleTapGapMs = 700;

/** Development builds (and on the web the preview and the browser tests' build) reach the page. */
export function hideSettingReachable(): boolean {
  return hiddenSettingsOpen;
}

/**
 * "quorvel://hidesetting" (or "quorvel:///hidesetting") on a phone; in the browser preview, the
 * page's own address with the path "/hidesetting".
 */
export function isHideSettingLink(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i.exec(url.trim());
  if (!match) return false;
  const [, scheme, host, rawPath] = match;
  const path = rawPath.replace(/^\/+|\/+$/g, '');
  if (scheme.toLowerCase() === appScheme) {
    return (host === 'hidesetting' && path === '') || (host === '' && path === 'hidesetting');
  }
  return /^https?$/i.test(scheme) && path === 'hidesetting';
}

const launchPollMs = 200;
/** The splash leaves after a second; one still showing after this waits for the agreement. */
export const launchWaitLimitMs = 10000;

/**
 * Opens the page over what is shown; during the launch it waits until the splash has left, for
 * at most `launchWaitLimitMs`.
 */
function openHideSetting(waitedMs = 0): void {
  const router = Application.router;
  const current = router.currentRouteName();
  if (current === RoutePaths.hideSettringPage) return;
  if (current === undefined || current === RoutePaths.root) {
    if (waitedMs >= launchWaitLimitMs) {
      console.log(
        `hidden settings link dropped: the launch screen was still up after ${launchWaitLimitMs} ms`,
      );
      return;
    }
    setTimeout(() => openHideSetting(waitedMs + launchPollMs), launchPollMs);
    return;
  }
  void router.navigateTo(undefined, RoutePaths.hideSettringPage);
}

/** Listens for the hidden settings link, the one the app was opened with included. */
export function installHideSettingLinks(
  links: AppLinks = appLinks,
  reachable: boolean = hideSettingReachable(),
): () => void {
  if (!reachable) return () => undefined;
  const onUrl = (url: string | null) => {
    if (url !== null && isHideSettingLink(url)) openHideSetting();
  };
  const unsubscribe = links.onUrl(onUrl);
  links.initialUrl().then(onUrl, (error: unknown) => {
    console.log(`launch link not read: ${String(error)}`);
  });
  return unsubscribe;
}

/**
 * A counter of quick taps: the fifth tap in a row, each within `titleTapGapMs` of the one before,
 * calls `reached` and starts the count again.
 */
export function quickTaps(reached: () => void, now: () => number = Date.now): () => void {
  let count = 0;
  let last = -Infinity;
  return () => {
    const at = now();
    count = at - last <= titleTapGapMs ? count + 1 : 1;
    last = at;
    if (count < titleTapsToOpen) return;
    count = 0;
    last = -Infinity;
    reached();
  };
}

/** The login title's tap handler: undefined in a release build, where the title takes no taps. */
export function useHideSettingTaps(): (() => void) | undefined {
  const [tap] = useState(() =>
    hideSettingReachable()
      ? quickTaps(() => {
          void Application.router.navigateTo(undefined, RoutePaths.hideSettringPage);
        })
      : undefined,
  );
  return tap;
}
