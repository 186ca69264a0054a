import { required } from '../generated/json/base/required_field.ts';

/** One choice of the sleep-timer dialog. It has no JSON form. */
export class TimerVO {
  private _timer: number | undefined = undefined;
  private _title: string | undefined = undefined;

  constructor(init?: { timer?: number; title?: string }) {
    if (init?.timer !== undefined) this.timer = init.timer;
    if (init?.title !== undefined) this.title = init.title;
  }

  /** The time in whole seconds; 0 stands for no timer. */
  get timer(): number {
    return required(this._timer, 'timer');
  }
  set timer(value: number) {
    this._timer = value;
  }

  /** The label shown. */
  get title(): string {
    return required(this._title, 'title');
  }
  set title(value: string) {
    this._title = value;
  }
}
