import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Settings } from '../../config.ts';
import type { Data } from '../../db/data.ts';
import type { Deps } from '../../http/deps.ts';
import { readChangeCounts, type ChangeCounts } from '../../db/statements.ts';
import { api, ok } from '../../http/api.ts';
import { Fail, MSG, withNotice } from '../../http/envelope.ts';
import {
  feedPage, feedParts, findVideoView, labelsOf, userVideosPage, VIDEO_IN_REVIEW, VIDEO_SHOWN,
  type FeedFirst, type VideoView,
} from '../../repos/videos.ts';
import type { FieldReader } from '../../http/fields.ts';
import { dateText } from '../../dates.ts';
import { fileUrl } from '../../urls.ts';
import { videoVisible } from '../visibility.ts';

/** Small pages keep the first answer of the feed light; the client asks for the next in time. */
export const VIDEO_PAGE_SIZE = 8;

const STATUS_INFO: Record<number, string> = {
  [VIDEO_IN_REVIEW]: '审核中',
  [VIDEO_SHOWN]: '已发布',
};

/** The video record the client reads; review details only for the author. */
export function videoRecord(settings: Settings, v: VideoView, viewer: number) {
  const record: Record<string, unknown> = {
    id: v.id,
    uid: v.uid,
    user_name: v.user_name,
    face: fileUrl(settings, v.user_face),
    title: v.title,
    labels: labelsOf(v),
    addr: v.addr,
    is_follow: v.is_follow,
    is_praise: v.is_praise,
    praise_times: v.praise_times,
    comment_times: v.comment_times,
    share_times: v.share_times,
    release_date: dateText(v.created_at),
  };
  if (v.file) {
    record.file = {
      type: 'video',
      data: [{ file: fileUrl(settings, v.file), img: fileUrl(settings, v.cover) }],
    };
  }
  if (viewer === v.uid) {
    record.status = v.status;
    record.status_info = STATUS_INFO[v.status] ?? '未通过审核';
  }
  return record;
}

export const totalPages = (count: number, size: number) => Math.ceil(count / size);

/**
 * Finished answers of the feed for signed-out viewers, by page: the same for all of them, so
 * one is built and sent to everyone who asks within a second. Any write that changes what it
 * shows (videos, authors, likes, comments, shares, the notice) raises a change counter, and the
 * next request builds it anew; the second bounds how old its "5分钟前" texts can be.
 */
export interface HeldAnswer {
  stamp: string;
  at: number;
  text: string;
  gzip?: Buffer;
  br?: Buffer;
}

export const SIGNED_OUT_HOLD_MS = 1000;
const PAGES_HELD = 200;
/** answers smaller than this go as they are, as with the server's own compression */
const COMPRESS_FROM = 1024;
const held = new WeakMap<Data, Map<number, HeldAnswer>>();
const building = new WeakMap<Data, Map<string, Promise<HeldAnswer>>>();

/** The encoding the request accepts, brotli first; q=0 refuses one. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  const ok = new Set<string>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) ok.add(name.trim());
  }
  if (ok.has('br')) return 'br';
  if (ok.has('gzip') || ok.has('*')) return 'gzip';
  return undefined;
}

function sendHeld(req: FastifyRequest, reply: FastifyReply, answer: HeldAnswer): FastifyReply {
  reply.code(200).header('cache-control', 'no-store').header('vary', 'accept-encoding')
    .type('application/json; charset=utf-8');
  const encoding = answer.text.length >= COMPRESS_FROM ? acceptedEncoding(req.headers['accept-encoding']) : undefined;
  if (encoding === 'br') {
    answer.br ??= brotliCompressSync(answer.text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
    return reply.header('content-encoding', 'br').send(answer.br);
  }
  if (encoding === 'gzip') {
    answer.gzip ??= gzipSync(answer.text);
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.text);
}

/**
 * The signed-out answer of a feed page, built once a second at most and again after any write
 * that changes it. The client's HTML carries page 1's (client.ts), so a first start asks for
 * nothing before its first video. `counts`: the change counters as the request found them.
 */
export async function signedOutPage(deps: Deps, page: number, given?: ChangeCounts): Promise<HeldAnswer> {
  const { data, settings } = deps;
  const counts = given ?? (await readChangeCounts(data));
  const stamp = `${counts.feed_answer}.${counts.notice}`;
  const now = Date.now();
  let pages = held.get(data);
  if (!pages) held.set(data, (pages = new Map()));
  const hit = pages.get(page);
  if (hit && hit.stamp === stamp && now - hit.at < SIGNED_OUT_HOLD_MS) return hit;
  // requests that find the page stale together wait for the one answer being built
  const key = `${page}:${stamp}`;
  let inFlight = building.get(data);
  if (!inFlight) building.set(data, (inFlight = new Map()));
  const builds = inFlight;
  let next = builds.get(key);
  if (!next) {
    const store = pages;
    next = feedPage(data, 0, page, VIDEO_PAGE_SIZE, counts).then(async ({ rows, total }) => {
      const list = { total_page: totalPages(total, VIDEO_PAGE_SIZE), list: rows.map((v) => videoRecord(settings, v, 0)) };
      const body = await withNotice(deps, { code: 1, msg: MSG.ok, data: list }, counts);
      if (store.size >= PAGES_HELD) store.clear();
      const made: HeldAnswer = { stamp, at: now, text: JSON.stringify(body) };
      store.set(page, made);
      return made;
    }).finally(() => builds.delete(key));
    builds.set(key, next);
  }
  return next;
}

/**
 * Videos: the home feed and a user's videos (`info/video`, the same path for both, a user's own
 * when `user_id` is given) and one video (`info/videoDetail`). Videos in review are seen only
 * by their author.
 */
export default async function feedRoutes(app: FastifyInstance): Promise<void> {
  // a signed-in feed page's first statements go out with the request's counters (one round trip on PostgreSQL)
  const first = (viewer: { id: number }, fields: FieldReader) => fields.int('user_id', 0, { min: 0 }) > 0 ? undefined
    : feedParts(app.deps.data, viewer.id, fields.int('page', 1, { min: 1 }), VIDEO_PAGE_SIZE);
  api(app, 'GET', 'info/video', { auth: 'optional', first }, async ({ user, fields, data, counts, settings, req, reply, first: read }) => {
    const viewer = user?.id ?? 0;
    const page = fields.int('page', 1, { min: 1 });
    const userId = fields.int('user_id', 0, { min: 0 });
    const answer = async () => {
      const { rows, total } = userId > 0
        // a user's videos go on right after the last one shown (last_id), from page 2 on
        ? await userVideosPage(data, viewer, userId, page, VIDEO_PAGE_SIZE, viewer === userId, fields.int('last_id', 0, { min: 0 }))
        : await feedPage(data, viewer, page, VIDEO_PAGE_SIZE, counts, read as FeedFirst | undefined);
      return {
        total_page: totalPages(total, VIDEO_PAGE_SIZE),
        list: rows.map((v) => videoRecord(settings, v, viewer)),
      };
    };
    if (userId > 0) {
      // a user's empty video list is toasted by their home page, so it says so in words
      const list = await answer();
      return list.total_page > 0 ? list : ok(list, '暂无视频');
    }
    if (viewer > 0) return answer();
    return sendHeld(req, reply, await signedOutPage(app.deps, page, counts));
  });

  api(app, 'GET', 'info/videoDetail', { auth: 'optional' }, async ({ user, fields, data, settings }) => {
    const viewer = user?.id ?? 0;
    const v = await findVideoView(data, viewer, fields.int('id', 0, { min: 1 }));
    if (!v || !videoVisible(v, viewer)) throw new Fail('视频不存在或已删除');
    return { info: videoRecord(settings, v, viewer) };
  });
}
