/**
 * The app's first screen takes the place of the one the page drew before the app ran
 * (`src/predraw/firstScreen.ts`), in the task that mounted it, so no frame shows both or
 * neither. Both are laid out alike, so nothing moves. What was typed into the drawn fields goes
 * into the app's fields of the same id (through their input event, so the screen's model has
 * it), the focus and the caret move with it, a running animation (the "connecting" dots)
 * goes on where it stood, and a login asked for there is sent by the app.
 */
import { drawnFirstScreenId } from '../common/constants';

type TextField = HTMLInputElement | HTMLTextAreaElement;

function isTextField(el: Element | null): el is TextField {
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

/** Takes over the drawn first screen, if the page holds one; `appRoot` is the app's container. */
export function takeOverFirstScreen(appRoot: HTMLElement): void {
  const doc = appRoot.ownerDocument;
  const drawn = doc.getElementById(drawnFirstScreenId);
  if (!drawn || drawn === appRoot || appRoot.contains(drawn)) return;
  const ownOf = (el: Element): Element | null => (/^[\w-]+$/.test(el.id) ? appRoot.querySelector(`[id="${el.id}"]`) : null);

  for (const field of drawn.querySelectorAll('input, textarea')) {
    const own = ownOf(field);
    if (!isTextField(field) || !isTextField(own) || field.value === '' || own.readOnly || own.disabled) continue;
    own.value = field.value;
    own.dispatchEvent(new Event('input', { bubbles: true }));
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

  keepAnimationsInStep(drawn, appRoot);
  const submitted = drawn.querySelector('form[data-submitted]');
  drawn.remove();
  if (submitted) {
    const form = appRoot.querySelector('form');
    if (form && typeof form.requestSubmit === 'function') form.requestSubmit();
    else form?.querySelector<HTMLElement>('[type="submit"]')?.click();
  }
}

/**
 * The app's element at the same place as the drawn `el`: under the app's screen of the same
 * classes as the drawn screen's top element, by element children (wrappers of the app's own
 * that take no box stand above that screen).
 */
function counterpart(el: Element, drawn: Element, appRoot: Element): Element | null {
  const top = drawn.firstElementChild;
  if (!top || !/^[\w -]+$/.test(top.className)) return null;
  const appTop = appRoot.querySelector(top.className.trim().split(/\s+/).map((name) => '.' + name).join(''));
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
