// The update's table of outcomes (tests/e2e/fixtures/updateOutcomes.ts), and the damaged store,
// walked in one engine's page.
import assert from 'node:assert/strict';
import type { Handler } from '../../server/app.ts';
import { answer, membersBody } from '../e2e/fixtures/webdata.ts';
import { BEFORE, BEFORE_NAMES, UPDATE_OUTCOMES } from '../e2e/fixtures/updateOutcomes.ts';
import { damageExpression, damageKinds, listMessage, type DamageKind } from '../e2e/fixtures/storeDamage.ts';
import { storeWorkerUrl } from '../e2e/fixtures/storeWorker.ts';
import type { StorePath } from '../../platform/sql/protocol.ts';
import { CLASS_ROWS } from '../e2e/pages/mainScreen.ts';
import type { TolvaneApp } from './engine.ts';

/**
 * The messages shown since `from`, once `count` are in. The update has ended (app.update waits for
 * that): every message it shows has been shown, so none can follow.
 */
async function messagesSince(app: TolvaneApp, from: number, count: number): Promise<string[]> {
  const end = Date.now() + 10_000;
  // Each look at the page also takes a message box that WebKit's driver has closed.
  while (app.page.messages.length < from + count && Date.now() < end) await app.page.evaluate('true');
  await app.page.evaluate('true');
  return app.page.messages.slice(from);
}

/** Every outcome, each on a store that holds BEFORE: its messages in order, then the list. */
export async function runUpdateTable(app: TolvaneApp, setWebdata: (handler: Handler) => void, timeoutMs: number): Promise<void> {
  for (const outcome of UPDATE_OUTCOMES) {
    setWebdata(answer(membersBody(BEFORE)));
    await app.update('u', 'p');
    assert.deepEqual((await app.list()).names, BEFORE_NAMES, `${outcome.name}: the list before`);
    const from = app.page.messages.length;
    setWebdata(outcome.handler(timeoutMs));
    await app.update('u', 'p', timeoutMs + 30_000);
    assert.deepEqual(await messagesSince(app, from, outcome.messages.length), outcome.messages, `${outcome.name}: the messages`);
    assert.deepEqual((await app.list()).names, outcome.listed, `${outcome.name}: the list after`);
  }
}

/**
 * Each kind of damage the store's path can have: every list says so (or still shows the old list,
 * where only a write fails), one update with members stores them, and a reload keeps them. Every
 * kind is walked, each from a fresh start: a kind that fails hides none after it.
 */
export async function runDamagedStore(app: TolvaneApp, url: string, store: StorePath, setWebdata: (handler: Handler) => void, built: string): Promise<void> {
  const wrong: string[] = [];
  for (const kind of damageKinds(store)) {
    try {
      await damagedStore(app, url, store, kind, setWebdata, built);
    } catch (e) {
      wrong.push(e instanceof Error ? e.message : String(e));
      await app.open(url);
    }
  }
  assert.deepEqual(wrong, []);
}

async function damagedStore(app: TolvaneApp, url: string, store: StorePath, kind: DamageKind, setWebdata: (handler: Handler) => void, built: string): Promise<void> {
  setWebdata(answer(membersBody(BEFORE)));
  await app.update('u', 'p');
  // Away from the app, so that its worker lets go of the store.
  await app.page.goto(new URL('no-app-here', url).href);
  assert.equal(await app.page.evaluate(damageExpression({ kind, store, workerUrl: storeWorkerUrl(built) })), true);
  await app.open(url);
  const from = app.page.messages.length;
  const says = listMessage(kind);
  const said = says === null ? [] : [says];
  if (says === null) {
    assert.deepEqual((await app.list()).names, BEFORE_NAMES, `${kind}: the list`);
  } else {
    await app.page.tap(`[data-screen="Main"] [data-name="${CLASS_ROWS[0]}"]`);
    assert.deepEqual(await messagesSince(app, from, 1), said, `${kind}: the list`);
    await app.expectOn('Main');
  }
  setWebdata(answer(membersBody([{ Name: 'Neu', Vorname: 'Nina' }])));
  await app.update('u', 'p');
  assert.deepEqual((await app.list()).names, ['Nina Neu'], `${kind}: after the update`);
  await app.reload();
  assert.deepEqual((await app.list()).names, ['Nina Neu'], `${kind}: after a reload`);
  assert.deepEqual(await messagesSince(app, from, said.length), said, `${kind}: no more messages`);
}
