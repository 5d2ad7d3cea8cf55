import { describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { plainState } from '../common/viewState';
import { createServices, supplyMainPageServices } from './container';
import { createMainPageServices } from './mainPageContainer';
import type { MainPageServices } from '../appServices';

const mainPageNames: (keyof MainPageServices)[] = [
  'overviewService',
  'lastBookingService',
  'presenceBookingsService',
  'employeeCostsService',
  'assignmentsService',
  'assignmentDataService',
  'googleNavigation',
];

describe("the main pages' services", () => {
  it('are not there before their code has handed over their factory', () => {
    const services = createServices(new FakePlatform(), { state: plainState });
    expect(() => services.overviewService).toThrow("The main pages' services are used before their code was loaded.");
    // The services of the login screen are there from the start.
    expect(services.loginHttpService).toBeDefined();
  });

  it('are created together, once, on first use, from the start services of the same record', () => {
    const services = createServices(new FakePlatform(), { state: plainState });
    const create = vi.fn(createMainPageServices);
    supplyMainPageServices(services, create);
    supplyMainPageServices(services, () => {
      throw new Error('a second factory is never used');
    });
    expect(create).not.toHaveBeenCalled();

    const first = mainPageNames.map((name) => services[name]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toBe(services);
    expect(mainPageNames.map((name) => services[name])).toEqual(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(Object.keys(services)).toEqual(expect.arrayContaining(mainPageNames));
  });

  it('belong to their own record: another run has its own', () => {
    const one = createServices(new FakePlatform(), { state: plainState });
    const other = createServices(new FakePlatform(), { state: plainState });
    supplyMainPageServices(one, createMainPageServices);
    supplyMainPageServices(other, createMainPageServices);
    expect(one.employeeCostsService).not.toBe(other.employeeCostsService);
  });
});
