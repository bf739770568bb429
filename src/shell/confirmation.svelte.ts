// A page's confirmation question: one at a time, answered true or false. The home page and the
// account page each keep one.

export interface ConfirmationRequest {
  title: string;
  message: string;
  action: string;
  dangerous: boolean;
}

export class Confirmation {
  current = $state<ConfirmationRequest | null>(null);
  private answer: ((value: boolean) => void) | null = null;

  /** `onBusy` runs when another question is still open (the home page tells the user); that request answers false. */
  constructor(private readonly onBusy: () => void) {}

  ask(title: string, message: string, action = "Подтвердить", dangerous = false): Promise<boolean> {
    if (this.current) {
      this.onBusy();
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      this.current = { title, message, action: action || "Подтвердить", dangerous };
      this.answer = resolve;
    });
  }

  /** Closes the question with an answer (closing the dialog any other way answers false). */
  settle(value: boolean): void {
    const answer = this.answer;
    this.current = null;
    this.answer = null;
    answer?.(value);
  }
}
