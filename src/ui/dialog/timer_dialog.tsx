/**
 * The sleep timer: six choices, sent to the native player as seconds. The player runs the timer and
 * sends the countdown that the bar shows; the dialog keeps no record of what runs.
 */
import { useState } from 'react';
import { TimerVO } from '../../bean/timer_vo.ts';
import { SleepMessageChannel } from '../../channel/sleep_message_channel.ts';
import { CommonToast } from '../../common/common_toast.ts';
import { sheetRoute, useRoute, type NavigatorState } from '../../host/nav/index.ts';
import { CloseIcon } from './icons.tsx';
import './dialogs.css';

/** The choices in the order shown; 0 cancels the timer. */
export function timerChoices(): TimerVO[] {
  return [
    new TimerVO({ title: '取消定时', timer: 0 }),
    new TimerVO({ title: '10分钟', timer: 600 }),
    new TimerVO({ title: '20分钟', timer: 1200 }),
    new TimerVO({ title: '30分钟', timer: 1800 }),
    new TimerVO({ title: '1小时', timer: 3600 }),
    new TimerVO({ title: '2小时', timer: 7200 }),
  ];
}

/** What a tile does: start the timer for its seconds, or cancel a timer for 0. */
export function chooseTimer(choice: TimerVO): void {
  console.log(`时间======${choice.timer}`);
  if (choice.timer !== 0) {
    SleepMessageChannel.startTimer(choice.timer);
    CommonToast.showCommonToast('开启定时');
  } else {
    SleepMessageChannel.stopTimer();
    CommonToast.showCommonToast('取消定时');
  }
}

export function TimerDialog() {
  const route = useRoute();
  const [choices] = useState(timerChoices);
  return (
    <div className="timer-panel">
      <div className="timer-header">
        <h2 className="timer-title">定时选择</h2>
        <button type="button" className="dialog-icon-button" aria-label="关闭" onClick={() => route.close()}>
          <CloseIcon size={24} />
        </button>
      </div>
      <ul className="timer-grid" aria-label="定时时长">
        {choices.map((choice) => (
          <li key={choice.timer} className="timer-cell">
            <button
              type="button"
              className="timer-tile"
              onClick={() => {
                chooseTimer(choice);
                route.close();
              }}
            >
              <span className="timer-face">{choice.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Opens a new timer dialog rising from the bottom edge; a tap beside it closes it. */
export function showTimerDialog(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(sheetRoute(() => <TimerDialog />, { name: 'timer', label: '定时选择' }));
}
