/**
 * Operator notices from the command line, on DATA_DIR's database:
 *   npm run notice -w server -- publish --title "标题" --body "内容"
 *   npm run notice -w server -- clear
 *   npm run notice -w server -- show
 * With DATABASE_URL set it writes to that PostgreSQL database instead. A running server picks the
 * change up with its next answer.
 */
import { parseArgs } from 'node:util';
import { loadSettings } from '../config.ts';
import { closeData, DatabaseUnreachable, openData } from '../db/setup.ts';
import { Fail } from '../http/envelope.ts';
import { activeNoticeId, clearNotice, findNotice } from '../repos/notices.ts';
import { publish } from '../platform/notices.ts';
import { noticeUrl } from '../urls.ts';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { title: { type: 'string' }, body: { type: 'string' } },
});

const settings = loadSettings();
const data = await openData(settings, { seed: false, max: 1 }).catch((err: unknown) => {
  if (!(err instanceof DatabaseUnreachable)) throw err;
  console.error(err.message);
  process.exit(78);
});
const command = positionals[0];

try {
  if (command === 'publish') {
    const id = await publish(data, values.title ?? '', values.body ?? '');
    console.log(`已发布公告 ${id}：${noticeUrl(settings, id)}`);
  } else if (command === 'clear') {
    console.log((await clearNotice(data)) ? '已撤下当前公告' : '当前没有公告');
  } else if (command === 'show') {
    const id = await activeNoticeId(data);
    const notice = id === undefined ? undefined : await findNotice(data, id);
    console.log(notice ? `当前公告 ${notice.id}「${notice.title}」：${noticeUrl(settings, notice.id)}` : '当前没有公告');
  } else {
    console.error('用法: notice publish --title 标题 --body 内容 | notice clear | notice show');
    process.exitCode = 2;
  }
} catch (error) {
  if (!(error instanceof Fail)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await closeData(data);
}
