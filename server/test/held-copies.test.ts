/**
 * What a process holds in memory to answer its hottest requests (sessions, the tables it has, the
 * feed's videos) is checked against the database on every use: a write made through another
 * handle (another process) is seen by the very next read here.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Data } from '../src/db/data.ts';
import { tableNames } from '../src/db/data.ts';
import { endSession, endSessions, issueSession, lookupSession } from '../src/repos/sessions.ts';
import { engines, openEngine, openEngineTwice } from './engines.ts';

const USER = 1;

describe.each(engines)('%s', (engine) => {
  const endings: Array<[string, (other: Data, sessionId: number) => Promise<unknown>, string]> = [
    ['signed out on that device', (other, id) => endSession(other, id), 'unknown'],
    ['signed in again elsewhere', (other) => issueSession(other, USER), 'replaced'],
    ['every session ended (a new password)', (other) => endSessions(other, USER), 'unknown'],
    ['the account removed', (other) => other.k.deleteFrom('users').where('id', '=', USER).execute(), 'unknown'],
    ['its time of use moved back past the end', (other, id) =>
      other.k.updateTable('sessions').set({ seen_at: 1, created_at: 1 }).where('id', '=', id).execute(), 'unknown'],
  ];
  it.each(endings)('a held session ends at once when %s on another process', async (_what, end, state) => {
    const [here, other] = await openEngineTwice(engine, 'demo');
    const token = await issueSession(here, USER);
    const live = await lookupSession(here, token);
    expect(live).toMatchObject({ state: 'live', userId: USER });
    expect(await lookupSession(here, token)).toEqual(live);
    await end(other, (live as { sessionId: number }).sessionId);
    expect((await lookupSession(here, token)).state).toBe(state);
  });

  it('a session is still live when another process only notes its use', async () => {
    const [here, other] = await openEngineTwice(engine, 'demo');
    const token = await issueSession(here, USER);
    const live = await lookupSession(here, token);
    await other.k.updateTable('sessions').set({ seen_at: Math.floor(Date.now() / 1000) + 5 }).execute();
    expect(await lookupSession(here, token)).toEqual(live);
    // a token of another user with the same secret part is no session
    expect((await lookupSession(here, token.replace(/^\d+/, '2'))).state).toBe('unknown');
  });
});

describe('sqlite', () => {
  it('a table made by another connection is among the tables at once', async () => {
    const [here, other] = await openEngineTwice('sqlite');
    expect((await tableNames(here)).has('made_later')).toBe(false);
    await sql`CREATE TABLE made_later (id INTEGER PRIMARY KEY)`.execute(other.k);
    expect((await tableNames(here)).has('made_later')).toBe(true);
    const alone = await openEngine('sqlite');
    expect((await tableNames(alone)).has('sessions')).toBe(true);
  });
});
