/**
 * POST /upload: one file with the credential fields of `upload/info` (`policy`, `signature`)
 * and `x:up_index`, fields first. Answers {code: 1, data: {key}}; the file is then public at
 * {storage}/{key}. Refusals carry an HTTP status the client can act on: 403 credentials,
 * 413 too large, 415 not the kind of file the type takes, 429 the account's upload quota (per
 * day, in all) is used up, 400 a malformed form. A credential
 * works while its session lasts and for a bounded number of files; a refused form keeps nothing.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { sendEnvelope } from '../../http/envelope.ts';
import { recordUpload, takeGrantUse, type UploadRow } from '../../repos/uploads.ts';
import { KIND_WORD, MAX_UPLOAD_BYTES, SNIFF_BYTES, sniff, UPLOAD_TYPES } from '../kinds.ts';
import { QUOTA_TEXT, quotaLeft } from '../quota.ts';
import { GRANT_USES, verifyGrant } from '../signing.ts';
import { BrokenMedia, stripMedia, type MediaOutline } from '../strip-media.ts';
import { BrokenPicture, stripPicture } from '../strip.ts';
import { declaresVideoTrack } from '../tracks.ts';

class Refusal {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {}
}

/** A storage key: the type's folder, the month, a random name and the extension of the real format. */
function newKey(type: string, ext: string, now = new Date()): string {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  return `${type}/${month}/${randomBytes(16).toString('hex')}.${ext}`;
}

interface Stored {
  key: string;
  target: string;
  row: Omit<UploadRow, 'created_at'>;
}

async function write(out: WriteStream, chunk: Buffer): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // files half-received when the process last stopped are nobody's
  await rm(path.join(app.deps.settings.uploadsDir, '.incoming'), { recursive: true, force: true });
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fields: 20, fieldSize: 4096, files: 1, parts: 30, fileSize: MAX_UPLOAD_BYTES + 1 },
  });

  app.post('/upload', async (req, reply) => {
    const { data, settings } = app.deps;
    const refuse = (r: Refusal) => sendEnvelope(app.deps, reply, { code: 0, msg: r.msg }, r.status);
    if (!req.isMultipart()) return refuse(new Refusal(400, '请以表单方式上传文件'));

    const fields: Record<string, string> = {};
    let outcome: Refusal | Stored | undefined;
    const incoming = path.join(settings.uploadsDir, '.incoming');

    /** Checks the credentials, then takes the file in while it stays within the type's limit. */
    async function receive(part: MultipartFile): Promise<Refusal | Stored> {
      const check = verifyGrant(fields.policy, fields.signature);
      if (!check.ok) {
        return new Refusal(403, check.reason === 'expired' ? '上传凭证已过期，请返回后重试' : '上传凭证无效');
      }
      const { type, uid, sid, exp } = check.grant;
      // a credential ends with the session it was given to
      if (!(await app.deps.platform.uploaderLive(uid, sid))) return new Refusal(403, '上传凭证无效');
      const grantHash = createHash('sha256').update(String(fields.signature)).digest('hex');
      if (!(await takeGrantUse(data, grantHash, exp, GRANT_USES, Math.floor(Date.now() / 1000)))) {
        return new Refusal(403, '上传凭证已用完，请返回后重试');
      }
      const { kind, maxBytes: typeMax } = UPLOAD_TYPES[type];
      // the account's quota: nothing when it is used up, else a file only as large as what is left
      const left = await quotaLeft(data, settings, uid);
      const quotaRefusal = new Refusal(429, QUOTA_TEXT[left.by]);
      if (left.bytes <= 0) return quotaRefusal;
      const maxBytes = Math.min(typeMax, left.bytes);

      await mkdir(incoming, { recursive: true });
      const temp = path.join(incoming, randomBytes(12).toString('hex'));
      const out = createWriteStream(temp);
      let size = 0;
      let head = Buffer.alloc(0);
      let refusal: Refusal | undefined;
      try {
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          // keep reading after a refusal: a client still sending would not see an early answer
          if (refusal) continue;
          size += chunk.length;
          if (size > maxBytes) {
            refusal = size > typeMax ? new Refusal(413, '文件太大') : quotaRefusal;
            continue;
          }
          if (head.length < SNIFF_BYTES) {
            head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
            if (head.length >= SNIFF_BYTES && !sniff(head, kind)) {
              refusal = new Refusal(415, `文件格式不支持，请上传${KIND_WORD[kind]}`);
              continue;
            }
          }
          await write(out, chunk);
        }
        out.end();
        await once(out, 'close');
        if (!refusal && part.file.truncated) refusal = new Refusal(413, '文件太大');
        if (refusal) return refusal;
        if (size === 0) return new Refusal(400, '文件为空，请重新选择');
        const format = sniff(head, kind);
        if (!format) return new Refusal(415, `文件格式不支持，请上传${KIND_WORD[kind]}`);

        const key = newKey(type, format.ext);
        const target = path.join(settings.uploadsDir, key);
        await mkdir(path.dirname(target), { recursive: true });
        if (kind === 'image') {
          let clean: Buffer;
          try {
            clean = stripPicture(format.ext, await readFile(temp));
          } catch (e) {
            if (e instanceof BrokenPicture || e instanceof RangeError) return new Refusal(415, '图片已损坏，请重新选择');
            throw e;
          }
          await writeFile(target, clean);
          size = clean.length;
        } else {
          // location and other identifying metadata go before the file is public
          let outline: MediaOutline | undefined;
          try {
            outline = await stripMedia(format.ext, temp);
          } catch (e) {
            if (e instanceof BrokenMedia) return new Refusal(415, `${KIND_WORD[kind]}已损坏，请重新选择`);
            throw e;
          }
          // a video declares a video track: anything else behind a video's first bytes (a web page
          // in a free box, say) is no video
          if (kind === 'video') {
            const video = outline ? outline.tracks.includes('vide') : await declaresVideoTrack(format.ext, temp);
            if (video === false) return new Refusal(415, `文件格式不支持，请上传${KIND_WORD[kind]}`);
          }
          await rename(temp, target);
        }
        return { key, target, row: { key, user_id: uid, type, mime: format.mime, size } };
      } finally {
        out.destroy();
        await rm(temp, { force: true });
      }
    }

    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname === 'file' && !outcome) outcome = await receive(part);
        // the form goes on only once this file is read to its end
        if (!part.file.readableEnded) {
          part.file.resume();
          await once(part.file, 'end');
        }
      }
    } catch (e) {
      // the form was refused after its file arrived (a second file, a cut-off body): keep nothing
      if (outcome && !(outcome instanceof Refusal)) await rm(outcome.target, { force: true });
      throw e;
    }

    if (!outcome) return refuse(new Refusal(400, '没有收到文件'));
    if (outcome instanceof Refusal) return refuse(outcome);
    // only a whole, accepted form makes the file known
    await recordUpload(data, outcome.row);
    return sendEnvelope(app.deps, reply, { code: 1, msg: 'ok', data: { key: outcome.key } });
  });
}
