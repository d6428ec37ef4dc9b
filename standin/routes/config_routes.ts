import type { FastifyInstance } from 'fastify';

import { ApiPaths } from '@/data/apis/api_paths';

import type { StandinContext } from '../context';

export interface EnvironmentEntry {
  env: string;
  baseUrl: string;
  remoteMode: boolean;
  proxyUrl: string;
  assetsProxyUrl: string;
}

/** Every selectable environment points back at this stand-in, whatever port it got. */
export function environmentList(ownUrl: string): EnvironmentEntry[] {
  return [
    { env: 'ug', baseUrl: ownUrl, remoteMode: false, proxyUrl: ownUrl, assetsProxyUrl: ownUrl },
    { env: 'dev', baseUrl: ownUrl, remoteMode: true, proxyUrl: ownUrl, assetsProxyUrl: ownUrl },
    { env: 'test', baseUrl: ownUrl, remoteMode: false, proxyUrl: ownUrl, assetsProxyUrl: ownUrl },
  ];
}

export function configRoutes(app: FastifyInstance, context: StandinContext): void {
  app.get(ApiPaths.environmentList, { config: { family: 'config' } }, async () => ({
    data: environmentList(context.publicUrl()),
  }));
}
