import { platformWebAddress } from '@/data/settings/web_address';

/**
 * The workbench of the team with `engineCode`. The code goes in as one URL-encoded query value,
 * so a code holding "&", "#" or "/" cannot change the address; ordinary codes read the same.
 */
export function workbenchUrl(engineCode: string): string {
  return `${platformWebAddress}/index.html?enginecode=${encodeURIComponent(engineCode)}`;
}
