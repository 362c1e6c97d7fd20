/*
 * Reads display texts and notices from the database: a key without a row gives an empty string,
 * and only active notices are listed, by position, then id.
 */
import type { Data } from '../db/data.ts';

export async function platformText(data: Data, key: string): Promise<string> {
  const row = await data.k.selectFrom('platform_texts').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? '';
}

export async function tickerLines(data: Data): Promise<string[]> {
  const rows = await data.k.selectFrom('ticker_notices').select('content').where('active', '=', 1)
    .orderBy('position').orderBy('id').execute();
  return rows.map((r) => r.content);
}
