/**
 * Gives the mix that the native player holds an alias, under which the player keeps it in the play
 * history. Whether there is such a mix is asked at the moment of saving, not when the dialog opened.
 */
import { useEffect, useRef, useState } from 'react';
import { SleepMessageChannel } from '../../channel/sleep_message_channel.ts';
import { CommonToast } from '../../common/common_toast.ts';
import { dialogRoute, useRoute, type NavigatorState } from '../../host/nav/index.ts';
import { useRegistry } from '../../host/state/index.ts';
import { PlayerBottomControlNotifier } from '../../provider/player_bottom_control_notifier.ts';
import { canSave } from '../../widgets/player_bottom_control/bar_rules.ts';
import { ShareButton } from '../share/share_button.tsx';
import { shareMix } from '../share/share_mix.ts';
import './dialogs.css';

export type SaveOutcome = 'empty' | 'saved' | 'not-saved' | 'nothing-plays';

export const notSavedToast = '保存失败，请稍后重试';

/**
 * The save step: refusals leave the dialog open; a save sends the alias exactly as typed and is
 * called saved only once the player has stored it. One that failed leaves the dialog open too,
 * with the alias, to try again.
 */
export async function savePlayHistory(
  text: string,
  player: PlayerBottomControlNotifier,
): Promise<SaveOutcome> {
  console.log(`值是多少====${text}`);
  if (text.length === 0) {
    CommonToast.showCommonToast('请输入别名');
    return 'empty';
  }
  if (canSave(player.playHistoryVO, player.playState)) {
    if (!(await SleepMessageChannel.savePlayHistoryName(text))) {
      CommonToast.showCommonToast(notSavedToast);
      return 'not-saved';
    }
    CommonToast.showCommonToast('保存成功');
    return 'saved';
  }
  CommonToast.showCommonToast('请先播放音频');
  return 'nothing-plays';
}

export function SavePlayHistoryDialog() {
  const route = useRoute();
  const registry = useRegistry();
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // After the route has taken the focus for itself, so the keyboard comes up at once.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);

  const saving = useRef(false);
  const save = () => {
    // One save at a time: a second tap while the player stores the first would save twice.
    if (saving.current) return;
    saving.current = true;
    void savePlayHistory(text, registry.read(PlayerBottomControlNotifier)).then((outcome) => {
      saving.current = false;
      if (outcome === 'saved') route.close();
    });
  };
  return (
    <div className="dialog-card save-card">
      <p className="save-prompt">请输入别名保存至播放历史</p>
      <input
        ref={field}
        className="save-field"
        type="text"
        inputMode="text"
        enterKeyHint="done"
        placeholder="请输入别名"
        aria-label="别名"
        autoComplete="off"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Not while an input method is still composing: that Enter picks the characters.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          save();
        }}
      />
      <div className="save-actions">
        <ShareButton
          label="分享组合"
          className="save-share"
          onShare={() => {
            const record = registry.read(PlayerBottomControlNotifier).playHistoryVO;
            // The alias being typed names the shared mix; else the one it was saved under.
            void shareMix(record, text !== '' ? text : (record?.audioSaveName ?? null));
          }}
        />
        <button type="button" className="dialog-action save-action" onClick={() => route.close()}>
          取消
        </button>
        <button type="button" className="dialog-action save-action" onClick={save}>
          保存
        </button>
      </div>
    </div>
  );
}

/** Opens a new save dialog, with an empty field, in the middle of the screen. */
export function showSavePlayHistoryDialog(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(
    dialogRoute(() => <SavePlayHistoryDialog />, {
      name: 'save-play-history',
      barrierDismissible: false,
      label: '保存至播放历史',
    }),
  );
}
