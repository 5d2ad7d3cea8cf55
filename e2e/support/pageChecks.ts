/**
 * Checks that run inside the page, for the fuzz loops of both engines (Playwright evaluates
 * them; the WebKit suite sends their source through WebDriver). Each is self-contained: it
 * uses nothing from around it.
 */

/**
 * What must hold after every fuzz step, whatever the answers were: nothing from the server
 * became markup or script, no value shows as "undefined" or the like, no text runs off the
 * screen, and every stored record (texts by nature aside) still parses. Gives the faults found (empty when none).
 */
export function pageFaults(marks: { attribute: string; global: string }): string[] {
  const faults: string[] = [];
  const made = document.querySelector(`[${marks.attribute}]`);
  if (made) faults.push(`server text ran as markup: <${made.tagName.toLowerCase()}> in ${made.parentElement?.className ?? '?'}`);
  if ((window as unknown as Record<string, unknown>)[marks.global] !== undefined) faults.push('server text ran as script');
  if (({} as Record<string, unknown>).polluted !== undefined) faults.push('a server answer polluted the object prototype');
  // What a value turned into text by mistake looks like on screen.
  const shown = document.body.innerText;
  for (const slip of ['undefined', 'NaN', '[object Object]', 'Invalid Date']) {
    const at = shown.indexOf(slip);
    if (at >= 0) faults.push(`the screen shows "${slip}": …${shown.slice(Math.max(0, at - 40), at + 40).replace(/\s+/g, ' ')}…`);
  }
  // Text that runs off the side of the screen (the main pages not on screen are inert).
  for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
    if (element.closest('[inert], svg')) continue;
    if (!Array.from(element.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.left < innerWidth && box.right > innerWidth + 1) {
      faults.push(`text runs off the screen: <${element.tagName.toLowerCase()} class="${element.className}"> ends at ${Math.round(box.right)} px of ${innerWidth}`);
      break;
    }
  }
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    // The costs search text and the presence text are stored as they are: texts, whatever they look like.
    if (!key.startsWith('Kronvel') || key.endsWith(':CostClockings.SearchCriteria') || key.endsWith(':PresenceBookings.Presence')) continue;
    const value = localStorage.getItem(key) ?? '';
    if (value.startsWith('{') || value.startsWith('[')) {
      try {
        JSON.parse(value);
      } catch {
        faults.push(`stored record "${key}" does not parse: ${value.slice(0, 80)}`);
      }
    }
  }
  return faults;
}

/**
 * Why the screen is not usable now ("" when it is): an open dialog must hold the focus and
 * have its buttons on screen; otherwise the route's control (a selector from `controls`) must
 * be shown, not inert, and the topmost thing at its centre, and so must the control of the main
 * page on screen (`controls["#/main <page key>"]`) on the main pages; a control scrolled out of
 * sight is scrolled to first, as a user would. With `busyBarToo`, no busy bar may be up.
 */
export function screenProblem(args: { controls: Record<string, string | readonly string[]>; busyBarToo: boolean }): string {
  const dialog = document.querySelector('.kv-dialog');
  if (dialog) {
    if (!dialog.contains(document.activeElement)) return 'a dialog without the focus';
    for (const button of Array.from(dialog.querySelectorAll('button'))) {
      const box = button.getBoundingClientRect();
      if (box.top < 0 || box.bottom > innerHeight || box.left < 0 || box.right > innerWidth) return 'a dialog button outside the screen';
    }
    return '';
  }
  const route = location.hash;
  const selector = args.controls[route];
  if (!selector) return `an unknown route "${route}"`;
  const wanted = ([] as string[]).concat(selector);
  const active = route === '#/main' ? document.querySelector('.page-indicators .activ') : null;
  if (active) wanted.push(...([] as string[]).concat(args.controls[`${route} ${active.id.replace(/Indicator$/, '')}`] ?? []));
  for (const css of wanted) {
    let usable = false;
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(css))) {
      let box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || control.closest('[inert]')) continue;
      if (box.top < 0 || box.bottom > innerHeight) {
        control.scrollIntoView({ block: 'nearest' });
        box = control.getBoundingClientRect();
      }
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (top && (control === top || control.contains(top))) usable = true;
    }
    if (!usable) return `no usable ${css} on ${route}`;
  }
  if (args.busyBarToo && document.querySelector('[role="progressbar"]')) return 'the busy bar stays up with no request under way';
  return '';
}

/**
 * The control a user needs on each screen: it must be shown and the topmost thing at its
 * centre. An open dialog is a usable screen of its own. On the main pages the page on screen
 * adds its own ("#/main" and its page key): on the costs page the search box (with the rights to
 * book costs), the no-right notice, or, while no rights are known, the empty page; on my
 * assignments the next-day arrow, the no-right notice or the empty page alike. The details
 * need both their back arrow and their navigate button.
 */
export const screenControls: Readonly<Record<string, string | readonly string[]>> = {
  '#/login': '#login-badge, .login-settings',
  '#/main': '.header-settings',
  '#/main employee_costs':
    '[data-page="employee_costs"] .costs-search-field, [data-page="employee_costs"] .costs-notice, [data-page="employee_costs"] .costs-content:not(:has(*))',
  '#/main my_assignments':
    '[data-page="my_assignments"] .assignments-next-day, [data-page="my_assignments"] .notice, [data-page="my_assignments"] .assignments-content:not(:has(*))',
  '#/settings': '.title-bar-back',
  '#/presenceBookings': '.title-bar-back',
  '#/assignment_details': ['.title-bar-back', '.details-navigate'],
};

/** The source of a page-side check, as a WebDriver script body taking one argument. */
export function asScript(check: (arg: never) => unknown): string {
  return `return (${check.toString()})(arguments[0]);`;
}
