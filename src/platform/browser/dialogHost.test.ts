/*
 * Exercises the in-page alert and confirm dialogs through the DOM a user meets: it opens them,
 * finds what is on screen by role, presses buttons or sends keys, and checks the answers, the
 * focus and the inert page. The dialog is looked up afresh each time, because closing one removes
 * its elements and the next is built from scratch. Clicks and synthetic keys are handled
 * synchronously, so results can be checked on the following line. The last group covers the
 * keyboard focus mark and the style rule that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { DialogHost, keyboardClass } from './dialogHost';

function dialogElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="alertdialog"]');
}

function buttons(): HTMLButtonElement[] {
  return Array.from(dialogElement()?.querySelectorAll('button') ?? []);
}

/**
 * Sent to the focused element, as a browser does; the host intercepts it on the document in the
 * capture phase. The event has to be cancelable, or preventDefault would leave defaultPrevented
 * false, and it is returned so that a test can check that.
 */
function key(name: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

describe('DialogHost', () => {
  let host: DialogHost;
  let app: HTMLElement;
  let trigger: HTMLButtonElement;

  beforeEach(() => {
    document.body.innerHTML = '';
    app = document.createElement('div');
    app.id = 'app';
    trigger = document.createElement('button');
    trigger.textContent = 'Test connection';
    app.appendChild(trigger);
    document.body.appendChild(app);
    // The focus must be in place before a dialog opens, since the host notes the active element
    // when it shows the first one. An element not yet attached to the document could not take it.
    trigger.focus();
    host = new DialogHost(document);
  });

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows an accessible alert dialog labelled by its title and described by its message', () => {
    host.alert('Connection established.', 'Kronvel', 'OK', () => undefined);

    const dialog = dialogElement();
    expect(dialog).not.toBeNull();
    expect(dialog!.getAttribute('aria-modal')).toBe('true');
    // Following the ids through the document proves that the references resolve, not just that the
    // attributes are set.
    const title = document.getElementById(dialog!.getAttribute('aria-labelledby')!);
    const message = document.getElementById(dialog!.getAttribute('aria-describedby')!);
    expect(title?.textContent).toBe('Kronvel');
    expect(message?.textContent).toBe('Connection established.');
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
    expect(document.activeElement).toBe(buttons()[0]);
    expect(app.hasAttribute('inert')).toBe(true);
  });

  it('returns at once; the handler runs only when the user answers', () => {
    const onClose = vi.fn();
    host.alert('Saved.', 'Kronvel', 'OK', onClose);
    expect(onClose).not.toHaveBeenCalled();

    buttons()[0].click();

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialogElement()).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
  });

  it('puts a hostile message in as text, never as markup', () => {
    const hostile = '<img src=x onerror=alert(1)><script>window.pwned = 1</script>';
    host.alert(hostile, '<b>Kronvel</b>', '<i>OK</i>', () => undefined);

    const dialog = dialogElement()!;
    expect(dialog.querySelector('img, script, b, i')).toBeNull();
    expect(dialog.textContent).toContain(hostile);
    expect(buttons()[0].textContent).toBe('<i>OK</i>');
  });

  it.each([
    ['the first button', 1, 1],
    ['the second button', 2, 2],
  ])('confirm: clicking %s answers %i', (_label, button, expected) => {
    const onResult = vi.fn();
    host.confirm('Continue?', 'Kronvel', ['YES', 'NO'], onResult);
    expect(buttons().map((b) => b.textContent)).toEqual(['YES', 'NO']);

    buttons()[button - 1].click();

    expect(onResult).toHaveBeenCalledWith(expected);
  });

  describe('keyboard', () => {
    it.each(['Enter', ' '])('%j presses the focused button', (name) => {
      const onResult = vi.fn();
      host.confirm('Continue?', 'Kronvel', ['YES', 'NO'], onResult);
      buttons()[1].focus();

      // A scripted keydown does not trigger a button's native click, so the answer must come from
      // the host's own key handler: the second button has index 1 and closes with 2.
      const event = key(name);

      expect(onResult).toHaveBeenCalledWith(2);
      expect(event.defaultPrevented).toBe(true);
    });

    it('Escape dismisses a confirm with 0 and closes an alert', () => {
      const onResult = vi.fn();
      const onClose = vi.fn();
      host.confirm('Continue?', 'Kronvel', ['YES', 'NO'], onResult);
      key('Escape');
      expect(onResult).toHaveBeenCalledWith(0);

      host.alert('Done.', 'Kronvel', 'OK', onClose);
      key('Escape');
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(dialogElement()).toBeNull();
    });

    it('Tab and Shift+Tab cycle within the dialog', () => {
      host.confirm('Continue?', 'Kronvel', ['YES', 'NO'], () => undefined);
      const [yes, no] = buttons();
      expect(document.activeElement).toBe(yes);

      // With two buttons the next index is (focused + step + 2) % 2: Tab goes from 0 to 1, then
      // from 1 back to 0, and Shift+Tab from 0 to 1, where adding the length keeps the sum from
      // going negative.
      key('Tab');
      expect(document.activeElement).toBe(no);
      key('Tab');
      expect(document.activeElement).toBe(yes);
      key('Tab', { shiftKey: true });
      expect(document.activeElement).toBe(no);
    });

    it('keeps keys from the page beneath while a dialog shows', () => {
      const pageKeys = vi.fn();
      document.addEventListener('keydown', pageKeys);
      host.alert('Done.', 'Kronvel', 'OK', () => undefined);

      key('Enter');
      key('a');

      expect(pageKeys).not.toHaveBeenCalled();
      document.removeEventListener('keydown', pageKeys);
    });
  });

  it('gives the focus back to the element that had it, after the last dialog', () => {
    host.alert('First', 'Kronvel', 'OK', () => undefined);
    host.alert('Second', 'Kronvel', 'OK', () => undefined);

    buttons()[0].click();
    // The return target is held while dialogs are waiting, so the first close moves on to the
    // second dialog's button; the trigger gets the focus once the queue is empty.
    expect(document.activeElement).toBe(buttons()[0]);
    buttons()[0].click();

    expect(document.activeElement).toBe(trigger);
  });

  it('shows queued dialogs one at a time, in order, with handlers opening more behind them', () => {
    const order: string[] = [];
    host.alert('One', 'Kronvel', 'OK', () => {
      order.push('one closed');
      // When this handler runs, One is already off screen and Two is waiting. Three is queued
      // behind it, and because nothing is shown at that moment, this very call puts Two on screen.
      host.alert('Three (from the handler)', 'Kronvel', 'OK', () => order.push('three closed'));
    });
    host.confirm('Two', 'Kronvel', ['YES', 'NO'], (index) => order.push(`two answered ${index}`));

    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    const shownMessages: string[] = [];
    while (dialogElement()) {
      const dialog = dialogElement()!;
      shownMessages.push(document.getElementById(dialog.getAttribute('aria-describedby')!)!.textContent!);
      buttons()[0].click();
    }

    expect(shownMessages).toEqual(['One', 'Two', 'Three (from the handler)']);
    expect(order).toEqual(['one closed', 'two answered 1', 'three closed']);
  });

  it('keeps working after a handler throws', () => {
    host.alert('Broken handler', 'Kronvel', 'OK', () => {
      throw new Error('handler failed');
    });
    host.alert('Next', 'Kronvel', 'OK', () => undefined);

    try {
      buttons()[0].click();
    } catch {
      // This DOM rethrows listener errors to the caller; a browser reports them itself.
    }
    // The host shows the next dialog in a finally block, so an exception from the handler passes
    // to the caller without stopping the queue.
    expect(dialogElement()?.textContent).toContain('Next');
  });

  it('answers each dialog once, even when pressed twice', () => {
    const onResult = vi.fn();
    host.confirm('Continue?', 'Kronvel', ['YES', 'NO'], onResult);
    const [yes] = buttons();
    yes.click();
    // The removed button still has its click listener, but close returns early because no dialog
    // is shown any more.
    yes.click();
    expect(onResult).toHaveBeenCalledTimes(1);
  });
});

describe('DialogHost: the focus ring with the keyboard', () => {
  const overlay = () => document.querySelector<HTMLElement>('.kv-dialog-overlay');

  beforeEach(() => {
    document.body.innerHTML = '<div id="app"><button>Open</button></div>';
  });

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('marks keyboard use on the key handler, since the focus it moves from script is not focus-visible everywhere', () => {
    const host = new DialogHost(document);
    host.confirm('Leave?', 'Kronvel', ['Yes', 'No'], () => undefined);
    expect(overlay()!.classList.contains(keyboardClass)).toBe(false);
    key('Tab');
    expect(document.activeElement).toBe(buttons()[1]);
    expect(overlay()!.classList.contains(keyboardClass)).toBe(true);
    // a pointer press takes the mark away
    overlay()!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(overlay()!.classList.contains(keyboardClass)).toBe(false);
  });

  it('keeps the mark for the next dialog when the last was answered with the keyboard', () => {
    const host = new DialogHost(document);
    host.alert('First.', 'Kronvel', 'OK', () => host.alert('Second.', 'Kronvel', 'OK', () => undefined));
    // Enter sets the mark before it closes the first dialog, and the host remembers it, so the
    // overlay built from the handler starts out marked. The same key press does not answer the
    // second dialog: a listener added to the document during dispatch is not called for that
    // event.
    key('Enter');
    expect(dialogElement()!.textContent).toContain('Second.');
    expect(overlay()!.classList.contains(keyboardClass)).toBe(true);
  });

  it('draws the ring from the mark in its style sheet', () => {
    const css = readFileSync('src/platform/browser/dialogs.css', 'utf8');
    // Built from the exported constant, so renaming the class without the style sheet fails here;
    // [^}]* keeps the match inside one rule.
    const rule = new RegExp(`\\.${keyboardClass} \\.kv-dialog__button:focus\\s*\\{[^}]*outline:\\s*3px solid`);
    expect(css).toMatch(rule);
    // after the rule that hides the ring without focus-visible, so that it wins
    expect(css.search(rule)).toBeGreaterThan(css.indexOf(':focus:not(:focus-visible)'));
  });
});
