import type { Transaction } from '../store/store';

/** Devices one account may hold enrolled for push: a person has a few, and each costs every message a post. */
export const MAX_DEVICES = 10;

/** The enrolled devices of the users in the JSON array `$1`, each user looked up in the subscriptions' own index. */
export const DEVICES_OF_USERS = `select path, data from documents
  where parent = 'pretplate' and data->>'uid' = any(array(select jsonb_array_elements_text($1::text::jsonb)))`;

/**
 * Before `uid` enrols the device at `path`: removes the account's least recently enrolled other
 * devices so that, with this one, it holds at most `MAX_DEVICES`. Enrolments of one account take
 * turns, so concurrent batches cannot both find room.
 */
export async function makeRoomForDevice(tx: Transaction, uid: string, path: string): Promise<void> {
  await tx.raw.query('select pg_advisory_xact_lock(hashtext($1))', [`pretplate:${uid}`]);
  const oldest = await tx.raw.query<{ path: string }>(
    `select path from documents where parent = 'pretplate' and data->>'uid' = $1 and path <> $2
      order by data->'azurirana' desc nulls last, path desc offset $3`,
    [uid, path, MAX_DEVICES - 1],
  );
  for (const device of oldest) await tx.delete(device.path);
}
