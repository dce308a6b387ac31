// The sheet's named operations, which the course exam, the exercise test and the result analysis
// all hand to their view: one place for them instead of a copy per screen.
import type { SheetView } from './render';

export abstract class SheetScreen {
  protected abstract readonly view: SheetView;

  AnswerChoose(position: number): void {
    this.view.AnswerChoose(position);
  }
  btnsignClick(): void {
    this.view.btnsignClick();
  }
  btnprevClick(): void {
    this.view.btnprevClick();
  }
  btnnextClick(): void {
    this.view.btnnextClick();
  }
  /** Opens the answer card. */
  landing(): void {
    this.view.landing();
  }
}
