// The home page's generic confirmation: one question at a time, answered true or false.

export interface ConfirmationRequest {
  title: string;
  message: string;
  action: string;
  dangerous: boolean;
}

export class Confirmation {
  current = $state<ConfirmationRequest | null>(null);
  private answer: ((value: boolean) => void) | null = null;

  /** `onBusy` tells the user when another question is still open; that request answers false. */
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
