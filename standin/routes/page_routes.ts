import type { FastifyInstance } from 'fastify';

function page(title: string, paragraphs: string[]): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 16px 20px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  p { margin: 0 0 12px; }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
${paragraphs.map((text) => `<p>${text}</p>`).join('\n')}
</main>
</body>
</html>
`;
}

export const AGREEMENT_PAGES = {
  '/scb/agreements.html': page('用户服务协议', [
    '欢迎使用Quorvel。本页面为本地测试环境中的用户服务协议示例文本。',
    '使用本服务即表示您同意遵守相关规则，妥善保管账号与密码，不利用本服务从事违法活动。',
    '正式协议内容以平台发布的版本为准。',
  ]),
  '/scb/private-policy.html': page('隐私政策', [
    '本页面为本地测试环境中的隐私政策示例文本。',
    '我们仅在提供服务所必需的范围内收集和使用您的手机号码等信息，并采取措施保护您的个人信息安全。',
    '正式隐私政策内容以平台发布的版本为准。',
  ]),
} as const;

export function pageRoutes(app: FastifyInstance): void {
  for (const [path, html] of Object.entries(AGREEMENT_PAGES)) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
