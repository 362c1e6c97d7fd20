/** Publishing operator notices, shared by the operator route, the test routes and the CLI. */
import type { Data } from '../db/data.ts';
import { Fail } from '../http/envelope.ts';
import { publishNotice } from '../repos/notices.ts';
import { charLength } from '../text.ts';

/**
 * Both texts are trimmed before the checks, so one of only spaces is refused as empty; exactly 50
 * or 5000 still passes.
 */
export function checkedNotice(title: string, body: string): { title: string; body: string } {
  const t = title.trim();
  // Joined before counting, so a CRLF pair adds no extra character towards the 5000.
  const b = body.replace(/\r\n/g, '\n').trim();
  if (!t) throw new Fail('请填写公告标题');
  if (charLength(t) > 50) throw new Fail('公告标题不能超过50个字');
  if (!b) throw new Fail('请填写公告内容');
  if (charLength(b) > 5000) throw new Fail('公告内容不能超过5000个字');
  return { title: t, body: b };
}

/**
 * Not async: a refused notice throws at the call itself, before publishNotice runs, rather than
 * rejecting the promise.
 */
export function publish(data: Data, title: string, body: string): Promise<number> {
  return publishNotice(data, checkedNotice(title, body));
}
