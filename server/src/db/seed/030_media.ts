/**
 * The music list, from the tracks shipped in seed-media/music (manifest.json lists them with
 * their Chinese names). A track whose file is missing is left out.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Data } from '../data.ts';
import type { Db } from '../open.ts';
import type { SeedContext } from '../seed.ts';
import { addMusic } from '../../repos/uploads.ts';

/**
 * Reads the manifest as untyped data, checks each field and adds the usable tracks through the
 * repository.
 */
interface Track {
  file?: unknown;
  cover?: unknown;
  name?: unknown;
  author?: unknown;
  duration?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export async function seed(_db: Db, ctx: SeedContext, data: Data): Promise<void> {
  const dir = path.join(ctx.settings.seedMediaDir, 'music');
  const manifest = path.join(dir, 'manifest.json');
  // Without a manifest the seed still succeeds and is recorded as applied, so adding the file
  // later does not fill this database.
  if (!existsSync(manifest)) return;
  const tracks = JSON.parse(readFileSync(manifest, 'utf8')) as Track[];
  // The position is the manifest index, so skipped tracks leave gaps: if the second of three is
  // missing, the others get 0 and 2.
  for (const [position, t] of tracks.entries()) {
    const file = text(t.file);
    if (!file || !existsSync(path.join(dir, file))) continue;
    const cover = text(t.cover);
    await addMusic(data, {
      file: `music/${file}`,
      cover: cover && existsSync(path.join(dir, cover)) ? `music/${cover}` : '',
      name: text(t.name) || file,
      author: text(t.author),
      duration: typeof t.duration === 'number' ? Math.round(t.duration) : 0,
      position,
    });
  }
}
