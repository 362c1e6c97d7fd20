import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { findUserByNum } from '../../repos/users.ts';
import { fileUrl, inviteUrl } from '../../urls.ts';
import { notFoundPage, sendPage } from '../../http/page.ts';

/**
 * Invitations: the QR-code picture of a member's invitation address, and the page that address
 * opens for whoever scans it.
 */
export default async function inviteRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.deps;

  app.get<{ Params: { file: string } }>('/qr/invite/:file', async (req, reply) => {
    const num = /^(\d{1,12})\.png$/.exec(req.params.file)?.[1];
    const user = num ? findUserByNum(db, num) : undefined;
    if (!user) return sendPage(reply, notFoundPage, 404);
    const png = await QRCode.toBuffer(inviteUrl(settings, user.num), {
      type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M',
      color: { dark: '#1f3d2e', light: '#ffffff' },
    });
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  });

  app.get<{ Params: { num: string } }>('/invite/:num', async (req, reply) => {
    const user = findUserByNum(db, req.params.num);
    if (!user) return sendPage(reply, notFoundPage, 404);
    const name = user.name || '沐禾用户';
    return sendPage(reply, {
      title: `${name}邀请你加入沐禾`,
      subtitle: `邀请人编号：${user.num}`,
      picture: fileUrl(settings, user.face) || undefined,
      sections: [
        {
          paragraphs: [
            '沐禾是一个以健康生活为主题的社区：看运动短视频、参加健步走和瑜伽活动、每日签到领养分，还能记录自己的身体数据。',
            '打开沐禾，注册账号，和好友一起养成健康好习惯。',
          ],
        },
      ],
      link: { href: settings.base.client, text: '打开沐禾' },
    });
  });
}
