import type { FastifyRequest } from 'fastify';

export type FilePartResult =
  | { ok: true; data: Buffer; fileName: string; contentType: string }
  | { ok: false; reason: 'not-multipart' | 'missing' | 'too-large' | 'broken' };

/** Reads the file part of the given field name, draining any other parts. */
export async function readFilePart(
  request: FastifyRequest,
  field: string,
): Promise<FilePartResult> {
  if (!request.isMultipart()) return { ok: false, reason: 'not-multipart' };
  let data: Buffer | undefined;
  let label = { fileName: '', contentType: '' };
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === field && data === undefined) {
        data = await part.toBuffer();
        label = { fileName: part.filename, contentType: part.mimetype };
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    return { ok: false, reason: code === 'FST_REQ_FILE_TOO_LARGE' ? 'too-large' : 'broken' };
  }
  return data === undefined || data.length === 0
    ? { ok: false, reason: 'missing' }
    : { ok: true, data, ...label };
}

export const FILE_PART_MESSAGES: Record<Exclude<FilePartResult, { ok: true }>['reason'], string> = {
  'not-multipart': '请以multipart/form-data上传文件',
  missing: '请选择要上传的文件',
  'too-large': '文件大小超过限制',
  broken: '上传内容不完整，请重试',
};

export const NOT_AN_IMAGE = '仅支持上传图片文件';
