/**
 * The way back from a deletion in the play history. The deletion itself is sent at once; for a
 * few seconds a toast offers "撤销", and only this page's memory holds what was removed, so a page
 * that closes meanwhile leaves the deletion standing. A second deletion while the offer stands
 * joins it: one "撤销" brings back everything removed in those seconds.
 */
import { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { SleepMessageChannel } from '../../channel/sleep_message_channel.ts';
import { CommonToast, UNDO_TOAST_MS, undoLabel } from '../../common/common_toast.ts';
import { entryId } from './play_history_rules.ts';

export const clearedHistoryToast = '已清空播放历史';
export const deletedEntryToast = '已删除';
export const undoFailedToast = '撤销失败';

interface Offer {
  /** The ids of the list as it stood before each deletion, merged: where each removed entry goes back. */
  listed: number[];
  /** The removed records as JSON texts, taken when they left: later changes to the objects do not count. */
  removed: Map<number, string>;
}

let offer: Offer | null = null;
let generation = 0;
const restoredListeners = new Set<() => void>();

/**
 * `older` and `newer` merged: `newer` as it is, with each id of `older` that it lacks put back right
 * after its nearest predecessor in `older` that the result holds, else right before its nearest
 * successor, else at the end. So an entry deleted from the top goes back below mixes that started
 * playing since, which stand above everything that `older` listed.
 */
export function mergeListed(older: readonly number[], newer: readonly number[]): number[] {
  const result = [...newer];
  older.forEach((id, i) => {
    if (result.includes(id)) return;
    const before = older
      .slice(0, i)
      .reverse()
      .find((p) => result.includes(p));
    const after = older.slice(i + 1).find((n) => result.includes(n));
    const at =
      before !== undefined
        ? result.indexOf(before) + 1
        : after !== undefined
          ? result.indexOf(after)
          : result.length;
    result.splice(at, 0, id);
  });
  return result;
}

/** Runs when entries came back, so that an open history list asks for them again. */
export function onHistoryRestored(listener: () => void): () => void {
  restoredListeners.add(listener);
  return () => restoredListeners.delete(listener);
}

/**
 * Offers the undo of a deletion that has just been sent: `before` is the list as it stood, `removed`
 * the records that left it.
 */
export function offerUndo(
  kind: 'cleared' | 'deleted',
  before: readonly DBPlayHistoryVO[],
  removed: readonly DBPlayHistoryVO[],
): void {
  const ids = (list: readonly DBPlayHistoryVO[]) =>
    list.map(entryId).filter((id): id is number => id !== null && id >= 1);
  const beforeIds = [...new Set(ids(before))];
  const next: Offer = offer
    ? { listed: mergeListed(offer.listed, beforeIds), removed: new Map(offer.removed) }
    : { listed: beforeIds, removed: new Map() };
  for (const r of removed) {
    const id = entryId(r);
    if (id !== null && id >= 1 && !next.removed.has(id)) next.removed.set(id, r.writeJson());
  }
  if (next.removed.size === 0) return;
  offer = next;
  const mine = ++generation;
  CommonToast.showCommonToastWithAction(
    kind === 'cleared' ? clearedHistoryToast : deletedEntryToast,
    { label: undoLabel, onPress: () => void undo(mine) },
    UNDO_TOAST_MS,
    () => {
      if (generation === mine) offer = null;
    },
  );
}

async function undo(mine: number): Promise<void> {
  const o = offer;
  if (o === null || generation !== mine) return;
  offer = null;
  const records = o.listed.flatMap((id) => {
    const json = o.removed.get(id);
    return json === undefined ? [] : [DBPlayHistoryVO.fromJson(JSON.parse(json))];
  });
  const ok = await SleepMessageChannel.restorePlayHistory(records, o.listed);
  if (!ok) {
    CommonToast.showCommonToast(undoFailedToast);
    return;
  }
  for (const listener of [...restoredListeners]) listener();
}
