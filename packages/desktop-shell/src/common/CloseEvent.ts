/*
 * Carries a one-way veto: after `preventDefault` runs, `defaultPrevented` stays true for that
 * instance.
 */
import type { CloseEvent } from "../api";

export class ShellCloseEvent implements CloseEvent {
  private prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.prevented;
  }
}
