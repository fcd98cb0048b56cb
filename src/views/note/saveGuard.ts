/**
 * One save at a time per editor: while a save runs, every save control of the editor (the menu
 * entry and the floating button) ignores taps; when the save ends without leaving the screen (a
 * "No", a refused check, a refusal or a failure) they answer again.
 */
export class SaveGuard {
  private running = false;
  private controls: HTMLButtonElement[] = [];

  /** The save controls of the page now shown. */
  watch(...controls: (HTMLButtonElement | null | undefined)[]): void {
    this.controls = controls.filter((control): control is HTMLButtonElement => !!control);
    this.running = false;
  }

  /** Starts a save; false when one is already running. */
  begin(): boolean {
    if (this.running) return false;
    this.running = true;
    for (const control of this.controls) control.disabled = true;
    return true;
  }

  /** Ends the running save; the controls answer again. */
  end(): void {
    this.running = false;
    for (const control of this.controls) control.disabled = false;
  }

  get busy(): boolean {
    return this.running;
  }
}
