import type { Database, SQLError } from './types';

/** Whether this browser can hold the store at all (a Worker and the origin private file system). */
export function isSupported(): boolean {
  return false;
}

/**
 * Opens (or creates) a database. The open itself happens later in the worker: when it fails,
 * `onOpenFailed` is called once and every transaction queued on the handle is dropped unrun.
 */
export function openDatabase(
  _name: string,
  _version: string,
  _displayName: string,
  _size: number,
  _onOpenFailed: (error: SQLError) => void,
): Database {
  throw new Error('not built yet');
}

/**
 * Runs `queue`, and commits the transactions it queues (on any handle) together or not at all:
 * each still succeeds or fails on its own, inside one database transaction.
 */
export function atomically(queue: () => void): void {
  queue();
}
