import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { sessionCaller, type StandinContext } from '../context';
import { type UploadFields, uploadFail } from '../http/envelopes';
import { trimmedField } from '../http/fields';
import { FILE_PART_MESSAGES, NOT_AN_IMAGE, readFilePart } from '../http/multipart_file';
import { AuthMessages } from './login_routes';
import { fileUrl } from './user_routes';

/** Where the web workbench sends camera photos through the app. */
export const CAMERA_UPLOAD_PATH = '/v1/upload/camera';
export const DEFAULT_CAMERA_FAILURE = '上传图片出错';

/** The picture the app names as the avatar of a user who chose none. */
export const DEFAULT_AVATAR_PATH = '/files/avatars/default_avatar.png';
const defaultAvatarFile = path.join(__dirname, '..', '..', 'assets', 'default_avatar.png');

export function uploadRoutes(app: FastifyInstance, context: StandinContext): void {
  app.post(CAMERA_UPLOAD_PATH, { config: { family: 'upload' } }, async (request) => {
    const caller = await sessionCaller(context, request);
    if (!caller) return uploadFail(AuthMessages.tokenExpired);
    const part = await readFilePart(request, 'file');
    const logged = context.requests.entryOf(request);
    if (logged && part.ok) logged.file = { name: part.fileName, contentType: part.contentType };
    if (trimmedField(request.query, 'fail') === '1' || context.cameraFailure.fail) {
      return uploadFail(context.cameraFailure.message || DEFAULT_CAMERA_FAILURE);
    }
    if (!part.ok) return uploadFail(FILE_PART_MESSAGES[part.reason], part.reason === 'too-large');
    const name = await context.files.saveImage('uploads', part.data);
    if (!name) return uploadFail(NOT_AN_IMAGE);
    const url = fileUrl(context, 'uploads', name);
    const answer: UploadFields = {
      FileId: randomUUID(),
      AttachmentId: randomUUID(),
      FileExceed: false,
      ResultStr: '上传成功',
      State: 1,
      ThumbnailUrl: url,
      Url: url,
    };
    return answer;
  });

  // The same picture the app bundles; a static route wins over the stored files below.
  app.get(DEFAULT_AVATAR_PATH, async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=3600')
      .type('image/png')
      .send(await readFile(defaultAvatarFile)),
  );

  app.get('/files/:kind/:name', async (request, reply) => {
    const { kind, name } = request.params as { kind: string; name: string };
    const file = await context.files.read(kind, name);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .type(file.contentType)
      .send(file.data);
  });
}
