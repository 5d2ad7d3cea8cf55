/*
 * Mounts the assignments list and the assignment details in the document and checks what a user
 * can read and press. Each test mounts a view through mountView, which leaves the view's first
 * request open, then answers or fails that request by hand, flushes, and looks at the rendered
 * elements. The list is checked before an answer, after a failure and after an empty answer, since
 * these three must read differently.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import MyAssignmentsView from './MyAssignmentsView.vue';
import AssignmentDetailsView from './AssignmentDetailsView.vue';
import { appControllerKey } from './injection';
import { createPresentation, presentationEnv } from '../presentation/directives';
import { createTestServices, envelope } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import type { StateFactory } from '../common/viewState';

const mounted: VueWrapper[] = [];

// splice(0) empties the shared array while handing over its wrappers, so a view is unmounted once
// and the next test starts with an empty list. Without the unmount, views attached to
// document.body would pile up there.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

/**
 * Parsed as markup, this would create an img element; the tests look for that element and for the
 * unchanged string.
 */
const hostile = '<img src=x onerror="alert(1)">Gevel';
const dt = (text: string) => ({ DateTimeText: text });

/**
 * Page and assignment id are set before the mount, so they are in place when the view sets itself
 * up. Nothing is answered here: the caller gets the view while its request is still open.
 */
async function mountView(component: typeof MyAssignmentsView) {
  const t = createTestServices({ state: reactive as StateFactory, loggedIn: true });
  t.services.navigation.CurrentPage = t.services.navigation.GetPage('my_assignments') ?? null;
  t.services.assignmentDataService.setAssignmentId(4);
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      provide: { services: t.services, [appControllerKey as symbol]: { displayView: () => {} } },
      plugins: [createPresentation(presentationEnv(t.services))],
    },
  });
  mounted.push(wrapper);
  await flushPromises();
  return { ...t, wrapper };
}

describe('MyAssignmentsView', () => {
  it('shows server texts as text, names every control, and hides start and stop on another day', async () => {
    const h = await mountView(MyAssignmentsView);
    // The day comes from the service itself, so the planned cost falls on the current day whatever
    // the date of the run.
    const today = h.services.utilsService.GetDateTimeAsCustomString(h.services.assignmentsService.GetCurrentDay(), 'yyyy-MM-dd');
    h.answer(
      serviceOperations.getEmployeeAssignmentsUrl,
      envelope({ PlannedCosts: [{ ID: 4, CostID: 5, CostName: hostile, StartDate: dt(today + 'T08:00:00') }], IsCostBookingRunning: true, LastCostBooking: { CostID: 5 } }),
    );
    await flushPromises();
    const line = h.wrapper.get('.assignments-line');
    expect(line.find('img').exists()).toBe(false);
    expect(line.get('.assignments-name').text()).toBe('08:00\u00a0' + hostile);
    // CostID 5 stands both in the plan and in the running booking, so this line is the active one
    // and offers stop.
    expect(line.attributes('data-status')).toBe('cost_active');
    expect(line.get('button[data-action="stop"]').attributes('aria-label')).toBe('Stop ' + hostile);
    expect(line.get('button.cost_details').attributes('aria-label')).toBe('Details: ' + hostile);
    expect(h.wrapper.get('button.assignments-previous-day').attributes()).toMatchObject({ 'aria-label': 'Previous day', 'aria-disabled': 'true' });

    // No answer is given for the next day: the buttons must be gone after the click alone.
    await h.wrapper.get('button.assignments-next-day').trigger('click');
    expect(h.wrapper.find('button[data-action]').exists()).toBe(false);
    expect(h.wrapper.text()).toContain('Today');
    expect(h.wrapper.text()).not.toContain('Unplanned Cost');
  });
});

describe('MyAssignmentsView while the day loads', () => {
  it('reads as loading until an answer, says a failed load failed with a way to try again, and is empty only from an answer', async () => {
    const h = await mountView(MyAssignmentsView);
    expect(h.wrapper.get('.list-status').text()).toBe('Loading assignments…');
    expect(h.wrapper.text()).not.toContain('There are no assignments');

    h.fail(serviceOperations.getEmployeeAssignmentsUrl);
    await flushPromises();
    expect(h.wrapper.text()).toContain('The assignments could not be loaded.');
    expect(h.wrapper.text()).not.toContain('There are no assignments');
    await h.wrapper.get('button.list-status-retry').trigger('click');
    // Counts the whole test: one request from the mount, one from the retry.
    expect(h.requests(serviceOperations.getEmployeeAssignmentsUrl)).toHaveLength(2);
    expect(h.wrapper.get('.list-status').text()).toBe('Loading assignments…');

    h.answer(serviceOperations.getEmployeeAssignmentsUrl, envelope({ PlannedCosts: [] }));
    await flushPromises();
    expect(h.wrapper.find('.list-status').exists()).toBe(false);
    expect(h.wrapper.text()).toContain('There are no assignments defined for this day.');
  });
});

describe('AssignmentDetailsView', () => {
  it('shows the lines, durations as hours:minutes and nothing for a missing break', async () => {
    const h = await mountView(AssignmentDetailsView);
    h.answer(
      serviceOperations.getAssignmentDetailsUrl,
      envelope({ PlannedCost: { Location: hostile, CostName: 'Dak', StartDate: dt('2024-08-05T07:30:00'), EndDate: dt('2024-08-05T09:00:00'), Duration: { TotalSeconds: 5400 }, Comment: '' } }),
    );
    await flushPromises();
    const w = h.wrapper;
    expect(w.find('img').exists()).toBe(false);
    expect(w.get('.details-location').text()).toBe(hostile);
    // 5400 seconds are 90 minutes, hence 01:30. The answer holds no break, and its field must stay
    // empty instead of showing a zero time.
    expect([w.get('.details-start').text(), w.get('.details-end').text(), w.get('.details-break').text(), w.get('.details-duration').text()]).toEqual(['07:30', '09:00', '', '01:30']);
    expect(w.get('.details-navigate').attributes('aria-disabled')).toBeUndefined();
  });
});
