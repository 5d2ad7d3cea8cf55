import type { Dialogs } from '../types';

/**
 * In-app alert and confirm dialogs for a browser, built with plain DOM so they work before
 * (and independently of) the screen toolkit. They never block: the call returns at once and
 * the handler runs when the user answers. One dialog is on screen at a time; the others wait
 * in order. Texts are set as text, never parsed as markup.
 *
 * Keyboard: Tab and Shift+Tab cycle through the buttons, Enter or Space presses the focused
 * one, Escape dismisses (an alert counts as closed, a confirm answers 0). The first button
 * takes the focus; the element that had it before gets it back when the last dialog closes.
 * While a dialog shows, the rest of the page is inert.
 */

interface PendingDialog {
  message: string;
  title: string;
  buttons: string[];
  /** Called once with the 1-based button index, or 0 when dismissed. */
  answer(index: number): void;
}

interface ShownDialog {
  pending: PendingDialog;
  overlay: HTMLElement;
  buttons: HTMLButtonElement[];
  inerted: Element[];
  onKey(event: KeyboardEvent): void;
}

let hostCount = 0;

/** The keys the dialog handles; any of them marks keyboard use. */
const dialogKeys: ReadonlySet<string> = new Set(['Tab', 'Enter', ' ', 'Spacebar', 'Escape', 'Esc']);

/** Set on the overlay while the dialogs are used with the keyboard (see dialogs.css). */
export const keyboardClass = 'kv-dialog-overlay--keyboard';

export class DialogHost implements Dialogs {
  private readonly queue: PendingDialog[] = [];
  private shown: ShownDialog | null = null;
  private returnFocus: HTMLElement | null = null;
  private dialogCount = 0;
  /**
   * The dialogs are being used with the keyboard: the buttons then draw their focus ring. The
   * focus moves from script here, and a browser that sets :focus-visible only for its own
   * focus moves (WebKit) would otherwise show none. A pointer press clears the mark.
   */
  private keyboardUsed = false;
  private readonly idPrefix = `kv-dialog-${++hostCount}`;

  constructor(private readonly doc: Document) {}

  alert(message: string, title: string, buttonLabel: string, onClose: () => void): void {
    this.enqueue({ message, title, buttons: [buttonLabel], answer: () => onClose() });
  }

  confirm(message: string, title: string, buttonLabels: [string, string], onResult: (buttonIndex: number) => void): void {
    this.enqueue({ message, title, buttons: [buttonLabels[0], buttonLabels[1]], answer: onResult });
  }

  private enqueue(dialog: PendingDialog): void {
    this.queue.push(dialog);
    if (!this.shown) this.showNext();
  }

  private showNext(): void {
    const pending = this.queue.shift();
    if (!pending) return;
    const doc = this.doc;
    if (!this.returnFocus) {
      const active = doc.activeElement;
      this.returnFocus = active && active !== doc.body && isHtmlElement(active) ? active : null;
    }

    const id = `${this.idPrefix}-${++this.dialogCount}`;
    const overlay = doc.createElement('div');
    overlay.className = 'kv-dialog-overlay';
    if (this.keyboardUsed) overlay.classList.add(keyboardClass);
    overlay.addEventListener('pointerdown', () => this.markKeyboard(false));

    const card = doc.createElement('div');
    card.className = 'kv-dialog';
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', `${id}-title`);
    card.setAttribute('aria-describedby', `${id}-message`);

    const heading = doc.createElement('h2');
    heading.className = 'kv-dialog__title';
    heading.id = `${id}-title`;
    heading.textContent = pending.title;

    const message = doc.createElement('p');
    message.className = 'kv-dialog__message';
    message.id = `${id}-message`;
    message.textContent = pending.message;

    const actions = doc.createElement('div');
    actions.className = 'kv-dialog__actions';
    const buttons = pending.buttons.map((label, i) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = i === 0 ? 'kv-dialog__button kv-dialog__button--primary' : 'kv-dialog__button';
      button.textContent = label;
      button.addEventListener('click', (event) => {
        event.preventDefault();
        this.close(i + 1);
      });
      actions.appendChild(button);
      return button;
    });

    card.append(heading, message, actions);
    overlay.appendChild(card);

    const parent = doc.body ?? doc.documentElement;
    const inerted: Element[] = [];
    for (const sibling of Array.from(parent.children)) {
      if (!sibling.hasAttribute('inert')) {
        sibling.setAttribute('inert', '');
        inerted.push(sibling);
      }
    }
    parent.appendChild(overlay);

    const onKey = (event: KeyboardEvent): void => this.handleKey(event);
    doc.addEventListener('keydown', onKey, true);
    this.shown = { pending, overlay, buttons, inerted, onKey };
    buttons[0]?.focus({ preventScroll: true });
  }

  private handleKey(event: KeyboardEvent): void {
    const shown = this.shown;
    if (!shown) return;
    const { buttons } = shown;
    const focused = buttons.indexOf(this.doc.activeElement as HTMLButtonElement);
    if (dialogKeys.has(event.key)) this.markKeyboard(true);
    switch (event.key) {
      case 'Tab': {
        const step = event.shiftKey ? -1 : 1;
        const next = focused < 0 ? 0 : (focused + step + buttons.length) % buttons.length;
        buttons[next].focus({ preventScroll: true });
        break;
      }
      case 'Enter':
      case ' ':
      case 'Spacebar':
        // Handled here rather than by the button's own activation so that a key released on
        // the next dialog's button cannot press it as well.
        if (focused < 0) buttons[0].focus({ preventScroll: true });
        else this.close(focused + 1);
        break;
      case 'Escape':
      case 'Esc':
        this.close(0);
        break;
      default:
        // Other keys must not reach the page beneath either.
        event.stopPropagation();
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  }

  private markKeyboard(used: boolean): void {
    this.keyboardUsed = used;
    this.shown?.overlay.classList.toggle(keyboardClass, used);
  }

  private close(index: number): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = null;
    this.doc.removeEventListener('keydown', shown.onKey, true);
    shown.overlay.remove();
    for (const element of shown.inerted) element.removeAttribute('inert');

    if (this.queue.length === 0) {
      const target = this.returnFocus;
      this.returnFocus = null;
      if (target && target.isConnected) target.focus({ preventScroll: true });
    }
    // A dialog opened by the handler joins the queue behind those already waiting.
    try {
      shown.pending.answer(index);
    } finally {
      if (!this.shown) this.showNext();
    }
  }
}

function isHtmlElement(element: Element): element is HTMLElement {
  return typeof (element as HTMLElement).focus === 'function';
}
