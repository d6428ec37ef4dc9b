import type { FastifyInstance } from 'fastify';

import type { CodePurpose } from '../codes/sms_codes';
import type { StandinContext } from '../context';
import { trimmedField } from '../http/fields';
import { requireLoopback } from '../http/loopback';

export const ControlPaths = {
  outboxLatest: '/__outbox/latest',
  requests: '/__requests',
  cameraUpload: '/__control/camera-upload',
} as const;

const CONTROL = { config: { family: 'control' as const }, onRequest: requireLoopback };

/** Endpoints for the tests, answered to loopback peers only. */
export function controlRoutes(app: FastifyInstance, context: StandinContext): void {
  app.get(ControlPaths.outboxLatest, CONTROL, async (request, reply) => {
    const mobile = trimmedField(request.query, 'mobile');
    const purpose = trimmedField(request.query, 'purpose');
    if (!mobile) return reply.code(400).send({ error: 'mobile is required' });
    if (purpose !== undefined && purpose !== 'login' && purpose !== 'register') {
      return reply.code(400).send({ error: 'purpose must be login or register' });
    }
    const message = context.outbox.latest(mobile, purpose as CodePurpose | undefined);
    if (!message) return reply.code(404).send({ error: 'no code sent to this number' });
    return message;
  });

  app.get(ControlPaths.requests, CONTROL, async (request) => ({
    requests: context.requests.list(trimmedField(request.query, 'path')),
  }));

  app.delete(ControlPaths.requests, CONTROL, async () => ({ cleared: context.requests.clear() }));

  app.put(ControlPaths.cameraUpload, CONTROL, async (request, reply) => {
    const body = request.body as { fail?: unknown; message?: unknown } | undefined;
    if (typeof body?.fail !== 'boolean') {
      return reply.code(400).send({ error: 'send {"fail": true|false, "message"?: text}' });
    }
    context.cameraFailure.fail = body.fail;
    context.cameraFailure.message = typeof body.message === 'string' ? body.message : '';
    return { ...context.cameraFailure };
  });
}
