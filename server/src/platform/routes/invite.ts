import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { findUserByNum } from '../../repos/users.ts';
import { fileUrl, inviteUrl } from '../../urls.ts';
import { notFoundPage, sendPage } from '../../http/page.ts';

interface Picture {
  png: Buffer;
  etag: string;
}

/** Invitation pictures kept made; past this many the longest unused ones go. */
const KEPT_PICTURES = 2000;

/**
 * Invitations: the QR-code picture of a member's invitation address, and the page that address
 * opens for whoever scans it. A member's picture never changes (it encodes their number), so it
 * is made once, on its first request, and then served from memory with a validator.
 */
export default async function inviteRoutes(app: FastifyInstance): Promise<void> {
  const { data, settings } = app.deps;
  const pictures = new Map<string, Promise<Picture>>();

  /** The member's picture; requests arriving while it is made wait for that one. */
  function pictureOf(num: string): Promise<Picture> {
    let made = pictures.get(num);
    if (made) {
      pictures.delete(num);
    } else {
      made = QRCode.toBuffer(inviteUrl(settings, num), {
        type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M',
        color: { dark: '#1f3d2e', light: '#ffffff' },
      }).then((png) => ({ png, etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 27)}"` }));
      made.catch(() => pictures.delete(num));
    }
    pictures.set(num, made);
    while (pictures.size > KEPT_PICTURES) pictures.delete(pictures.keys().next().value!);
    return made;
  }

  app.get<{ Params: { file: string } }>('/qr/invite/:file', async (req, reply) => {
    const num = /^(\d{1,12})\.png$/.exec(req.params.file)?.[1];
    const user = num ? await findUserByNum(data, num) : undefined;
    if (!user) return sendPage(reply, notFoundPage, 404);
    const { png, etag } = await pictureOf(user.num);
    reply.header('cache-control', 'public, max-age=86400').header('etag', etag);
    if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim() === etag)) {
      return reply.code(304).send();
    }
    return reply.type('image/png').send(png);
  });

  app.get<{ Params: { num: string } }>('/invite/:num', async (req, reply) => {
    const user = await findUserByNum(data, req.params.num);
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
