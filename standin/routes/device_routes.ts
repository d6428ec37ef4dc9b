import type { FastifyInstance } from 'fastify';

import { trimmedField } from '../http/fields';

/** The address lookup the browser preview's location uses. */
export const REVERSE_GEOCODE_PATH = '/v1/geo/reverse';
/** A small file under any name, for the workbench's download command. */
export const DEMO_DOWNLOAD_PATH = '/v1/demo/download/:name';
export const DEMO_DOWNLOAD_TEXT = 'Quorvel 演示下载文件\n';

/** A few known places; a position within reach of one gets its address. */
const PLACES = [
  { latitude: 31.2304, longitude: 121.4737, address: '上海市黄浦区人民大道200号' },
  { latitude: 39.9087, longitude: 116.3975, address: '北京市东城区东长安街' },
  { latitude: 22.5431, longitude: 114.0579, address: '广东省深圳市福田区福中三路' },
  { latitude: 30.2741, longitude: 120.1551, address: '浙江省杭州市西湖区' },
];
const REACH_KM = 30;

function distanceKm(a: { latitude: number; longitude: number }, b: typeof a): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

function coordinate(text: string | undefined, limit: number): number | undefined {
  if (text === undefined || !/^-?\d+(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** The address at a position: the nearest known place, else the position in words. */
export function addressAt(latitude: number, longitude: number): string {
  const here = { latitude, longitude };
  let best: { address: string; km: number } | undefined;
  for (const place of PLACES) {
    const km = distanceKm(here, place);
    if (km <= REACH_KM && (!best || km < best.km)) best = { address: place.address, km };
  }
  return best?.address ?? `纬度 ${latitude.toFixed(5)}，经度 ${longitude.toFixed(5)}`;
}

/** What the demo workbench's device commands reach on the platform. */
export function deviceRoutes(app: FastifyInstance): void {
  app.get(DEMO_DOWNLOAD_PATH, async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(DEMO_DOWNLOAD_TEXT),
  );

  app.get(REVERSE_GEOCODE_PATH, { config: { family: 'config' } }, async (request, reply) => {
    const latitude = coordinate(trimmedField(request.query, 'latitude'), 90);
    const longitude = coordinate(trimmedField(request.query, 'longitude'), 180);
    if (latitude === undefined || longitude === undefined) {
      return reply.code(400).send({ errorMessage: '经纬度无效' });
    }
    return { address: addressAt(latitude, longitude) };
  });
}
