/**
 * Strict reading of `Range` on stored files, before the file server sees it: a header that is
 * not a well-formed byte range set is ignored (the whole file is sent), and a set of which no
 * range lies within the file answers 416 with a `Content-Range` of "bytes *" and the size, so a player
 * learns the size.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const SPEC = /^(\d+)-(\d*)$|^-(\d+)$/;

/** The ranges of a `Range` value, or null when it is not a well-formed byte range set. */
export function parseRange(value: string): { first?: number; last?: number; suffix?: number }[] | null {
  const m = /^bytes=(.+)$/.exec(value.trim());
  if (!m) return null;
  const specs = m[1]!.split(',').map((s) => s.trim());
  const out: { first?: number; last?: number; suffix?: number }[] = [];
  for (const s of specs) {
    const r = SPEC.exec(s);
    if (!r) return null;
    if (r[3] !== undefined) {
      out.push({ suffix: Number(r[3]) });
      continue;
    }
    const first = Number(r[1]);
    const last = r[2] === '' ? undefined : Number(r[2]);
    if (!Number.isSafeInteger(first) || (last !== undefined && (!Number.isSafeInteger(last) || last < first))) return null;
    out.push(last === undefined ? { first } : { first, last });
  }
  return out;
}

const satisfiable = (r: { first?: number; suffix?: number }, size: number) =>
  r.suffix !== undefined ? r.suffix > 0 && size > 0 : r.first! < size;

/** The size of the file a url names under one of the roots, if there is one. */
function sizeOf(roots: string[], url: string): number | undefined {
  let rel: string;
  try {
    rel = decodeURIComponent(url.split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  if (rel.includes('\0')) return undefined;
  for (const root of roots) {
    const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
    if (!file.startsWith(root + path.sep)) continue;
    try {
      const st = statSync(file);
      if (st.isFile()) return st.size;
    } catch {
      /* not under this root */
    }
  }
  return undefined;
}

export function strictRanges(app: FastifyInstance, roots: string[]): void {
  app.addHook('onRequest', async (req, reply) => {
    const value = req.headers.range;
    if ((req.method !== 'GET' && req.method !== 'HEAD') || typeof value !== 'string') return;
    const ranges = parseRange(value);
    if (!ranges) {
      delete req.headers.range;
      return;
    }
    const size = sizeOf(roots, req.url);
    if (size === undefined || ranges.some((r) => satisfiable(r, size))) return;
    return reply.code(416).header('content-range', `bytes */${size}`).header('accept-ranges', 'bytes').send();
  });
}
