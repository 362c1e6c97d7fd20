/*
 * Checks that a video in review or refused can be reached by its author and not by others. One
 * table of routes drives both sides: other viewers must be told the video does not exist and leave
 * no rows behind, while the author gets a normal answer from the same calls. The share page is
 * checked separately, as it is a page and not one of those routes.
 */
import { describe, expect, it } from 'vitest';
import { createComment } from '../src/repos/comments.ts';
import { createVideo, VIDEO_IN_REVIEW, VIDEO_REFUSED } from '../src/repos/videos.ts';
import { build } from './helper.ts';

const AUTHOR = 3;

/** Every route that serves or changes one video (or one of its comments). */
const ITEM_ROUTES: [name: string, method: 'GET' | 'POST', path: string, fields: (id: number, comment: number) => Record<string, string | number>][] = [
  ['detail', 'GET', 'info/videoDetail', (id) => ({ id })],
  ['comments', 'GET', 'info/videoComList', (id) => ({ id })],
  ['comment', 'POST', 'info/videoComment', (id) => ({ id, content: '加油' })],
  ['like', 'GET', 'info/videoPraise', (id) => ({ id })],
  ['comment like', 'GET', 'info/videoComPraise', (_id, comment) => ({ id: comment })],
  ['share texts', 'GET', 'index/shareInfo', (id) => ({ mode: 'video', id })],
  ['share count', 'GET', 'index/shareHandle', (id) => ({ mode: 'video', id, share_way: 'wechat', cond_mode: 'session' })],
  ['complaint', 'POST', 'index/complaint', (id) => ({ type: 0, cd_id: 1, id })],
  ['not interested', 'GET', 'index/noInterest', (id) => ({ type: 0, id })],
];

/**
 * Row counts in a fixed table order, so that two snapshots can be compared directly.
 */
const traces = (t: Awaited<ReturnType<typeof build>>) =>
  ['likes', 'shares', 'complaints', 'no_interest', 'video_comments']
    .map((table) => t.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get());

describe.each([
  ['in review', VIDEO_IN_REVIEW],
  ['refused', VIDEO_REFUSED],
])('a video %s', (_state, status) => {
  const setUp = async () => {
    const t = await build('demo');
    const id = await createVideo(t.data, { uid: AUTHOR, title: '还在审核', labels: [], addr: '', file: 'videos/v01.mp4', cover: 'videos/v01.jpg', status });
    // Written through the repository, this gives the comment-like route a real comment whose video
    // is hidden.
    const comment = await createComment(t.data, { video_id: id, uid: AUTHOR, pid: 0, to_uid: 0, content: '自己先评' });
    return { t, id, comment };
  };

  it.each(ITEM_ROUTES)('is not there for others: %s', async (_name, method, path, fields) => {
    const { t, id, comment } = await setUp();
    // Taken after the setup, because the author's own comment is already a row in one of the
    // counted tables.
    const before = traces(t);
    for (const token of [t.login(2), undefined]) {
      const res = await t.call(method, path, { token, fields: fields(id, comment) });
      if (res.code === -1) continue; // a signed-out viewer is sent to log in first
      expect(res.code).toBe(0);
      expect(res.msg).toMatch(/不存在或已删除/);
    }
    expect(traces(t)).toEqual(before);
  });

  it('is there for its author', async () => {
    const { t, id, comment } = await setUp();
    const token = t.login(AUTHOR);
    // All routes run in turn on one build, so the rows left by earlier calls are still there for
    // later ones.
    for (const [, method, path, fields] of ITEM_ROUTES) {
      const res = await t.call(method, path, { token, fields: fields(id, comment) });
      expect(res.code, path).toBe(1);
    }
  });

  it('has no public share page', async () => {
    const { t, id } = await setUp();
    const page = await t.inject('platform', { url: `/share/video/${id}` });
    expect(page.statusCode).toBe(404);
    // An error page could still name the video, so its title must be missing from the body as
    // well.
    expect(page.body).not.toContain('还在审核');
  });
});
