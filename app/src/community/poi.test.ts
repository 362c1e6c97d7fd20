/*
 * Mounts the place page as a frame over a posting window and checks what it searches, lists and
 * hands back. Search answers are scripted per test, as ready values or as promises a test settles
 * later, and the queries asked are read back from the same fake. Mounting already runs the opening
 * search, so the first scripted answer belongs to it and not to a typed keyword.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../test/harness';
import { createFakeShell } from '../../test/fake-shell';
import type { PlaceAnswer, PlaceQuery } from '@/shell/places';
import { deferred } from '../../test/community-records';

type Scripted = { asked: PlaceQuery[]; answers: (PlaceAnswer | Promise<PlaceAnswer>)[] };
const place = (title: string, lng = 120.15, lat = 30.26) => ({ title, address: '杭州市西湖区', point: { lng, lat } });

async function poi(params: Record<string, unknown>, answers: (PlaceAnswer | Promise<PlaceAnswer>)[] = []) {
  const shell = createFakeShell();
  const places = shell.shell.places as unknown as Scripted;
  places.answers.push(...answers);
  const handed: unknown[] = [];
  // The page hands its choice to the window itself, so the receiver is registered with frame null;
  // under another address the call would not find it.
  shell.shell.calls.expose({ win: 'video-post', frame: null }, { frameNotifyLocationPoi: (r: unknown) => void handed.push(r) });
  shell.shell.wm.openWin({ name: 'video-post', page: 'video/post', pageParam: {} });
  shell.shell.wm.openFrame('video-post', { name: 'poi', page: 'map/poi', pageParam: params });
  const m = await mountPage('map/poi', { win: 'video-post', frame: 'poi', params, shell });
  await m.flush();
  return { m, places, handed };
}

describe('place page', () => {
  it('without a centre says "定位信息异常" and searches nothing, not even for a keyword', async () => {
    // A longitude of 0 alone counts as no centre, even though the latitude is real. One toast
    // comes from opening the page and one from the submitted search.
    const { m, places } = await poi({ lon: 0, lat: 30.2, keyword: '在西湖区附近' });
    await m.wrapper.find('input').setValue('体育馆');
    await m.wrapper.find('form').trigger('submit');
    await m.flush();
    expect(m.fake.toasts).toEqual(['定位信息异常', '定位信息异常']);
    expect(places.asked).toEqual([]);
    expect(m.wrapper.findAll('.row')).toHaveLength(0);
  });

  it('searches the keyword around the centre; a tap hands the place back once and closes the frame', async () => {
    const { m, places, handed } = await poi({ lon: 120.1553, lat: 30.2796, keyword: '在西湖区附近' }, [{ status: true, list: [place('断桥残雪', 120.1578, 30.2638), place('白堤')] }]);
    expect(places.asked).toEqual([{ lng: 120.1553, lat: 30.2796, keyword: '在西湖区附近' }]);
    expect(m.fake.progress).toMatchObject({ shown: 1, hidden: 1 });
    expect(m.wrapper.findAll('.row .title').map((t) => t.text())).toEqual(['断桥残雪', '白堤']);
    await m.wrapper.findAll('.row')[0]!.trigger('click');
    // The first tap may already have removed the rows, hence the optional call; if the row is
    // still there, the page's handed flag has to swallow this tap.
    await m.wrapper.findAll('.row')[1]?.trigger('click');
    await m.flush();
    // The address handed back is the place's title, not its street address.
    expect(handed).toEqual([{ lng: 120.1578, lat: 30.2638, address: '断桥残雪' }]);
    expect(m.fake.frames('video-post').map((f) => f.name)).toEqual([]);
  });

  it('an empty search asks for a keyword; an older keyword\'s late answer is dropped; a failed search keeps the list', async () => {
    const late = deferred<PlaceAnswer>();
    const { m, places } = await poi({ lon: 120.1, lat: 30.2 }, [{ status: true, list: [place('起点')] }, late.promise, { status: true, list: [place('新的')] }, { status: false, list: [] }]);
    const search = async (k: string) => {
      await m.wrapper.find('input').setValue(k);
      await m.wrapper.find('.go').trigger('click');
    };
    await search('   ');
    expect(m.fake.toasts).toEqual(['请输入关键字']);
    await search('旧');
    await search('新');
    await m.flush();
    // The opening search is generation 1, 旧 is 2 and 新 is 3, so this answer arrives with 2 against
    // 3 and must not replace the list.
    late.resolve({ status: true, list: [place('旧的')] });
    await m.flush();
    // The empty keyword is the opening search, which runs without one; the blank search typed by
    // the user was refused before any query.
    expect(places.asked.map((q) => q.keyword)).toEqual(['', '旧', '新']);
    expect(m.wrapper.findAll('.row .title').map((t) => t.text())).toEqual(['新的']);
    await search('坏');
    await m.flush();
    expect(m.wrapper.findAll('.row .title').map((t) => t.text())).toEqual(['新的']);
  });
});
