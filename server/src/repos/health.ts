/** Health records: values by user, measurement field and day ("YYYY-MM-DD", China time). */
import { sql } from 'kysely';
import { changed, transaction, type Data } from '../db/data.ts';

export interface DayValue {
  day: string;
  value: number;
}

/** Saves the values of one entry on one day; an earlier entry of that day is replaced. */
export function saveValues(data: Data, userId: number, day: string, values: { metric: string; value: number }[]): Promise<void> {
  return transaction(data, async (tx) => {
    for (const v of values) {
      await tx.k.insertInto('health_values').values({ user_id: userId, metric: v.metric, day, value: v.value })
        .onConflict((oc) => oc.columns(['user_id', 'metric', 'day'])
          .doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), updated_at: sql<number>`unixepoch()` })))
        .execute();
    }
  });
}

/** One field's values in a month ("YYYY-MM"), by day. */
export function monthValues(data: Data, userId: number, metric: string, month: string): Promise<DayValue[]> {
  return data.k.selectFrom('health_values').select(['day', 'value'])
    .where('user_id', '=', userId).where('metric', '=', metric)
    .where('day', '>=', `${month}-01`).where('day', '<', `${month}-32`)
    .orderBy('day').execute();
}

/** The newest value of each field the user has entered (before day `before` when given). */
async function newestValues(data: Data, userId: number, before?: string): Promise<Map<string, DayValue>> {
  const rows = await data.k.selectFrom('health_values as h').select(['h.metric', 'h.day', 'h.value'])
    .where('h.user_id', '=', userId)
    .where('h.day', '=', (eb) => {
      let newest = eb.selectFrom('health_values').select((e) => e.fn.max('day').as('day'))
        .whereRef('user_id', '=', 'h.user_id').whereRef('metric', '=', 'h.metric');
      if (before !== undefined) newest = newest.where('day', '<', before);
      return newest;
    })
    .execute();
  return new Map(rows.map((r) => [r.metric, { day: r.day, value: r.value }]));
}

/** The newest value of each field the user has entered. */
export function latestValues(data: Data, userId: number): Promise<Map<string, DayValue>> {
  return newestValues(data, userId);
}

/** The member home's fitness stars follow the latest assessment. */
export async function setFitnessStars(data: Data, userId: number, star: number): Promise<void> {
  await data.k.updateTable('users').set({ star }).where('id', '=', userId).execute();
}

/** One field's values from day `from` up to and including day `to`, by day. */
export function rangeValues(data: Data, userId: number, metric: string, from: string, to: string): Promise<DayValue[]> {
  return data.k.selectFrom('health_values').select(['day', 'value'])
    .where('user_id', '=', userId).where('metric', '=', metric)
    .where('day', '>=', from).where('day', '<=', to)
    .orderBy('day').execute();
}

/**
 * The newest `limit` values of each field, along the primary key: a user's whole record of a
 * field is never read. The newest `limit` days among them are the entries (a value on one of
 * those days is among its field's newest `limit`). The rows come in no set order.
 */
export function entriesQuery(k: Data['k'], userId: number, metrics: string[], limit: number) {
  const newestOf = (metric: string) => k.selectFrom((eb) => eb.selectFrom('health_values').select(['day', 'metric', 'value'])
    .where('user_id', '=', userId).where('metric', '=', metric).orderBy('day', 'desc').limit(limit).as('m'))
    .select(['m.day', 'm.metric', 'm.value']);
  let q = newestOf(metrics[0]!);
  for (const m of metrics.slice(1)) q = q.unionAll(newestOf(m));
  return q;
}

/** The days a measurement's fields were entered on, newest first, with each field's value. */
export async function entriesOf(data: Data, userId: number, metrics: string[], limit: number): Promise<{ day: string; values: Map<string, number> }[]> {
  if (metrics.length === 0) return [];
  const byDay = new Map<string, Map<string, number>>();
  for (const r of await entriesQuery(data.k, userId, metrics, limit).execute()) {
    if (!byDay.has(r.day)) byDay.set(r.day, new Map());
    byDay.get(r.day)!.set(r.metric, r.value);
  }
  return [...byDay].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)).slice(0, limit).map(([day, values]) => ({ day, values }));
}

/** Removes one day's values of the given fields; answers how many went. */
export async function removeValues(data: Data, userId: number, day: string, metrics: string[]): Promise<number> {
  return changed(await data.k.deleteFrom('health_values')
    .where('user_id', '=', userId).where('day', '=', day).where('metric', 'in', metrics).executeTakeFirst());
}

/** The newest value of each field entered before day `before`. */
export function latestValuesBefore(data: Data, userId: number, before: string): Promise<Map<string, DayValue>> {
  return newestValues(data, userId, before);
}
