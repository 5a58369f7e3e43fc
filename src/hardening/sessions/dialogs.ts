/**
 * The dialogs a screen's rules call for, as they come due: each must open with its texts soon
 * after its time, none may open that no rule calls for, and each one's answer leads on.
 */
import { reached, tracing } from "./figures";

export interface DialogTexts {
  title: string;
  body: string;
}

interface Expected {
  what: string;
  /** Looked up when compared, in the language of that moment. */
  texts: () => DialogTexts;
  dueAt: number;
  shown?: Element;
  onAnswer: (button: number) => void;
}

/** A dialog due at a moment is drawn this soon after it. */
const DRAWN_WITHIN_MS = 300;

export class ExpectedDialogs {
  private readonly expected: Expected[] = [];

  /** A dialog the rules call for from `delayMs` on; `onAnswer` gets the button pressed. */
  expect(
    what: string,
    texts: () => DialogTexts,
    onAnswer: (button: number) => void,
    delayMs = 0,
  ): void {
    this.expected.push({ what, texts, dueAt: Date.now() + delayMs, onAnswer });
    tracing.line?.(`the detail screen expects ${what}`);
  }

  /** A dialog opened: whether a rule called for it. */
  opened(dialog: Element, texts: DialogTexts): boolean {
    const match = this.expected.find((expected) => {
      if (expected.shown) return false;
      const due = expected.texts();
      return due.title === texts.title && due.body === texts.body;
    });
    if (!match) return false;
    match.shown = dialog;
    reached(`the detail screen's dialog: ${match.what}`);
    return true;
  }

  /** The teacher pressed a button of this dialog. */
  answered(dialog: Element, button: number): void {
    const index = this.expected.findIndex((expected) => expected.shown === dialog);
    if (index < 0) return;
    const [answered] = this.expected.splice(index, 1);
    answered.onAnswer(button);
  }

  /** The dialogs whose time is up and that did not open, each told once. */
  overdue(): string[] {
    const now = Date.now();
    return this.expected
      .filter((expected) => !expected.shown && now >= expected.dueAt + DRAWN_WITHIN_MS)
      .map((expected) => {
        expected.dueAt = Infinity;
        const { title, body } = expected.texts();
        return `${expected.what} should show "${title}: ${body}", and no such dialog opened`;
      });
  }
}
