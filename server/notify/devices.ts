import type { Transaction } from '../store/store';

/** Devices one account may hold enrolled for push: a person has a few, and each costs every message a post. */
export const MAX_DEVICES = 10;

/** The enrolled devices of the users in the JSON array `$1`, each user looked up in the subscriptions' own index. */
export const DEVICES_OF_USERS = `select path, data from documents
  where parent = 'pretplate' and data->>'uid' = any(array(select jsonb_array_elements_text($1::text::jsonb)))`;

/** Takes every device of `uid` off push, in turn with its enrolments. */
export async function removeDevicesOf(tx: Transaction, uid: string): Promise<void> {
  await tx.raw.query('select pg_advisory_xact_lock(hashtext($1))', [`pretplate:${uid}`]);
  for (const device of await tx.raw.query<{ path: string }>(DEVICES_OF_USERS, [JSON.stringify([uid])])) await tx.delete(device.path);
}

// When each device was enrolled in the transaction enrolling it: the devices of one batch share one server time.
const enrolledAt = new WeakMap<Transaction, Map<string, number>>();
let enrolments = 0;

/**
 * Before `uid` enrols the device at `path`: removes the account's least recently enrolled other
 * devices so that, with this one, it holds at most `MAX_DEVICES`; of the devices one batch enrols,
 * the later ones count as more recent. Enrolments of one account take turns, so concurrent batches
 * cannot both find room.
 */
export async function makeRoomForDevice(tx: Transaction, uid: string, path: string): Promise<void> {
  await tx.raw.query('select pg_advisory_xact_lock(hashtext($1))', [`pretplate:${uid}`]);
  let order = enrolledAt.get(tx);
  if (!order) enrolledAt.set(tx, (order = new Map()));
  order.set(path, ++enrolments);
  const others = await tx.raw.query<{ path: string }>(
    `select path from documents where parent = 'pretplate' and data->>'uid' = $1 and path <> $2
      order by data->'azurirana' desc nulls last, path desc`,
    [uid, path],
  );
  // Stable: devices this transaction did not enrol keep the order of their times.
  const rank = (device: { path: string }) => order.get(device.path) ?? 0;
  others.sort((a, b) => rank(b) - rank(a));
  for (const device of others.slice(MAX_DEVICES - 1)) await tx.delete(device.path);
}
