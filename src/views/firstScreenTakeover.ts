/**
 * The app's screen takes the place of the one the page drew before the app ran
 * (`src/predraw/firstScreen.ts`), in the task that mounted it, so no frame shows both or
 * neither. Both are laid out alike, so nothing moves. What was typed into the drawn fields goes
 * into the app's fields of the same id (through their input event, so the screen's model has
 * it), a choice changed there is made again on the app's screen, the focus and the caret move
 * with it, a running animation (the "connecting" dots) goes on where it stood, a login asked
 * for there is sent by the app, and the button pressed last there is pressed on the app's.
 *
 * The drawn screen waits for its counterpart: the app's screen of the same classes. While the
 * app shows a screen that opens that one next (it says so in `data-opens`, as the login screen
 * of a first start opens the settings), the drawn screen stays in front of it; any other screen
 * of the app ends it.
 */
import { drawnFirstScreenId } from '../common/constants';

type TextField = HTMLInputElement | HTMLTextAreaElement;

function isTextField(el: Element | null): el is TextField {
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

/** The app's screen of the same classes as the drawn screen's top element; null when it shows none. */
function ownScreenOf(drawn: Element, appRoot: Element): Element | null {
  const top = drawn.firstElementChild;
  if (!top || !/^[\w -]+$/.test(top.className) || top.className.trim() === '') return null;
  return appRoot.querySelector(top.className.trim().split(/\s+/).map((name) => '.' + name).join(''));
}

/**
 * Takes over the drawn first screen, if the page holds one and the app shows its counterpart;
 * `appRoot` is the app's container. Called when the app's container is mounted and whenever it
 * shows another screen.
 */
export function takeOverFirstScreen(appRoot: HTMLElement): void {
  const doc = appRoot.ownerDocument;
  const drawn = doc.getElementById(drawnFirstScreenId);
  if (!drawn || drawn === appRoot || appRoot.contains(drawn)) return;
  if (!ownScreenOf(drawn, appRoot)) {
    const page = drawn.firstElementChild?.getAttribute('data-page');
    const onTheWay = !!page && /^[\w-]+$/.test(page) && appRoot.querySelector(`[data-opens="${page}"]`) !== null;
    if (!onTheWay) drawn.remove();
    return;
  }
  const ownOf = (el: Element): Element | null => (/^[\w-]+$/.test(el.id) ? appRoot.querySelector(`[id="${el.id}"]`) : null);

  // Where each field was scrolled to, read before the focus leaves it (a field that loses the focus scrolls back to its start).
  const filled: Array<[TextField, { left: number; top: number }]> = [];
  for (const field of drawn.querySelectorAll('input, textarea')) {
    const own = ownOf(field);
    if (!isTextField(field) || !isTextField(own) || field.value === '' || own.readOnly || own.disabled) continue;
    own.value = field.value;
    own.dispatchEvent(new Event('input', { bubbles: true }));
    filled.push([own, { left: field.scrollLeft, top: field.scrollTop }]);
  }
  // A choice changed on the drawn screen (a radio button), made again on the app's.
  for (const box of drawn.querySelectorAll<HTMLInputElement>('input[type="radio"], input[type="checkbox"]')) {
    if (box.checked === box.defaultChecked) continue;
    const own = counterpart(box, drawn, appRoot);
    if (own instanceof HTMLInputElement && own.type === box.type && own.checked !== box.checked && !own.disabled) own.click();
  }

  const active = doc.activeElement;
  const focused = active && drawn.contains(active) ? ownOf(active) : null;
  if (focused instanceof HTMLElement) {
    // Before the drawn field goes, so that a phone's keyboard stays open.
    focused.focus({ preventScroll: true });
    if (isTextField(active) && isTextField(focused)) {
      try {
        focused.setSelectionRange(active.selectionStart, active.selectionEnd, active.selectionDirection ?? undefined);
      } catch {
        // A field kind without a caret (none of the first screens has one).
      }
    }
  }

  // A text longer than its field shows the part it was scrolled to (the caret's, as a rule).
  for (const [own, { left, top }] of filled) {
    own.scrollLeft = left;
    own.scrollTop = top;
  }

  keepAnimationsInStep(drawn, appRoot);
  const submitted = drawn.querySelector('form[data-submitted]');
  const pressed = drawn.querySelector('button[data-pressed]');
  const ownPressed = pressed ? counterpart(pressed, drawn, appRoot) : null;
  drawn.remove();
  if (submitted) {
    const form = appRoot.querySelector('form');
    if (form && typeof form.requestSubmit === 'function') form.requestSubmit();
    else form?.querySelector<HTMLElement>('[type="submit"]')?.click();
  } else if (ownPressed instanceof HTMLButtonElement && !ownPressed.disabled && ownPressed.getAttribute('aria-disabled') !== 'true') {
    ownPressed.click();
  }
}

/**
 * The app's element at the same place as the drawn `el`: under the app's screen of the same
 * classes as the drawn screen's top element, by element children (wrappers of the app's own
 * that take no box stand above that screen).
 */
function counterpart(el: Element, drawn: Element, appRoot: Element): Element | null {
  const top = drawn.firstElementChild;
  const appTop = ownScreenOf(drawn, appRoot);
  if (!top || !appTop) return null;
  const path: number[] = [];
  for (let at: Element | null = el; at !== top; at = at.parentElement) {
    if (!at?.parentElement || at === drawn) return null;
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at));
  }
  let found: Element | null = appTop;
  for (const index of path) found = found?.children[index] ?? null;
  return found && found.className === el.className ? found : null;
}

/** The app's copies of the drawn screen's running animations start where those stand. */
function keepAnimationsInStep(drawn: Element, appRoot: Element): void {
  if (typeof drawn.getAnimations !== 'function') return;
  for (const animation of drawn.getAnimations({ subtree: true })) {
    const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
    const own = target ? counterpart(target, drawn, appRoot) : null;
    if (!own || animation.startTime === null) continue;
    for (const ownAnimation of own.getAnimations()) ownAnimation.startTime = animation.startTime;
  }
}
