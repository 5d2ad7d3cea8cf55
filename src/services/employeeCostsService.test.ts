import { describe, expect, it } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import { compareByCharacterCode, parseFavoriteCostsData, type CostBookingResult, type CostsDto } from './employeeCostsService';

const load = serviceOperations.getEmployeeCostsUrl;
const book = serviceOperations.getCostsBookCostUrl;
const stop = serviceOperations.getCostsReturnToCostProgramUrl;
const favorites = serviceOperations.updateFavoriteCostsUrl;

function costs(...names: Array<[number, string]>) {
  return names.map(([ID, Name]) => ({ ID, Name }));
}

type Setup = ReturnType<typeof setUp>;

function setUp() {
  const t = createTestServices({ loggedIn: true });
  const service = t.services.employeeCostsService;
  const outcomes: string[] = [];
  const dtos: CostsDto[] = [];
  const answers: unknown[] = [];
  const onSuccess = (...args: unknown[]) => {
    outcomes.push('success');
    const dto = args.length === 2 ? args[1] : args[0];
    if (args.length === 2) answers.push(args[0]);
    dtos.push(dto as CostsDto);
  };
  const onFailure = (text: string) => outcomes.push(`failure(${text})`);
  const names = () => service.getCurrentCosts().costs.map((c) => c.name);
  const booked: CostBookingResult[] = [];
  const bookCost = (operation: 'clocking' | 'returnToCostProgram', id: number) => void service[operation](id).then((result) => booked.push(result));
  const loadWith = async (fields: Record<string, unknown>) => {
    service.getEmployeeCosts(onSuccess, onFailure);
    t.answer(load, envelope({ MasterHeader: testMasterHeader(), ...fields }));
    await t.settle();
  };
  return { t, service, outcomes, dtos, answers, onSuccess, onFailure, names, loadWith, booked, bookCost };
}

describe('EmployeeCostsService requests', () => {
  it.each([
    ['getEmployeeCosts', load, { CalendarID: 0 }],
    ['clocking', book, { CostID: 4, Geolocation: { Latitude: 0, Longitude: 0 }, Comment: '' }],
    ['returnToCostProgram', stop, { CostID: 4, Geolocation: { Latitude: 0, Longitude: 0 }, Comment: '' }],
  ] as const)('%s posts its own fields besides the common ones', (operation, path, own) => {
    const h = setUp();
    if (operation === 'getEmployeeCosts') h.service.getEmployeeCosts(h.onSuccess, h.onFailure);
    else h.bookCost(operation, 4);
    const [request] = h.t.requests(path);
    expect(request.url).toBe('https://time.example.com' + path);
    const body = request.body as Record<string, unknown>;
    expect(body).toMatchObject({ ThrowIfFailed: false, SessionID: 'session-1', ...own });
    expect(body.UserAuthenticationData).toBeTruthy();
    if (operation !== 'getEmployeeCosts') expect(body).not.toHaveProperty('CalendarID');
  });

  it.each([
    ['clocking without an answer', (h: Setup): void => h.bookCost('clocking', 4), book, 0, 'BOOKING_NOT_CONFIRMED'],
    ['returnToCostProgram without an answer', (h: Setup): void => h.bookCost('returnToCostProgram', 4), stop, 0, 'BOOKING_NOT_CONFIRMED'],
    ['clocking refused', (h: Setup): void => h.bookCost('clocking', 4), book, 2, 'CLOCKING_NOT_REGISTERED'],
    ['getEmployeeCosts without an answer', (h: Setup): void => h.service.getEmployeeCosts(h.onSuccess, h.onFailure), load, 0, 'ERR_SERVER_CANNOT_CONNECT'],
  ] as const)('%s tells the truth about the booking', async (_case, send, path, code, key) => {
    const h = setUp();
    h.t.route(serviceOperations.getEmployeeOverviewUrl, envelope({ MasterHeader: testMasterHeader(), IsPresenceBookingRunning: true }));
    send(h);
    if (code === 0) h.t.fail(path);
    else h.t.answer(path, envelope({ RequestResult: code, ErrorMessage: 'Cost closed' }));
    await h.t.settle();
    const messages = h.t.platform.dialogs.shown.map((dialog) => dialog.message);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(h.t.services.infrastructure.translate(key));
    if (key !== 'CLOCKING_NOT_REGISTERED') expect(messages[0]).not.toContain(h.t.services.infrastructure.translate('CLOCKING_NOT_REGISTERED'));
  });

  it('sends each changed favourites list itself, before any answer; a star whose change travels sends nothing more', async () => {
    const h = setUp();
    await h.loadWith({ Costs: costs([12, 'a'], [7, 'b'], [5, 'c']), FavoriteCostsData: '12,7' });
    const sent = () => h.t.requests(favorites).map((r) => (r.body as { FavoriteCostsData: string }).FavoriteCostsData);
    expect(h.service.setCostAsFavorite(h.onSuccess, h.onFailure, 5)).toBe(true);
    expect(h.service.setCostAsRegular(h.onSuccess, h.onFailure, 12)).toBe(true);
    // The second tap on the star of 5, meant as undo or a repeat, goes out as nothing.
    expect(h.service.setCostAsRegular(h.onSuccess, h.onFailure, 5)).toBe(false);
    expect(h.service.setCostAsFavorite(h.onSuccess, h.onFailure, 5)).toBe(false);
    expect(sent()).toEqual(['12,7,5', '7,5']);
    // The stars show the changes at once, as on their way.
    expect(h.service.getCurrentCosts().costs.map((c) => [c.id, c.isFavorite, c.favoriteOnItsWay === true])).toEqual([
      [12, false, true],
      [7, true, false],
      [5, true, true],
    ]);
    h.t.answer(favorites, envelope({ FavoriteCostsData: '12,7,5' }));
    h.t.answer(favorites, envelope({ FavoriteCostsData: '7,5' }));
    await h.t.settle();
    expect(h.service.setCostAsRegular(h.onSuccess, h.onFailure, 5)).toBe(true);
    expect(h.service.setCostAsFavorite(h.onSuccess, h.onFailure, 7)).toBe(true);
    expect(sent()).toEqual(['12,7,5', '7,5', '7', '7,7']);
  });

  it.each([0, undefined as unknown as number])('a favourite change for cost id %s sends nothing and calls no handler', async (id) => {
    const h = setUp();
    h.service.setCostAsFavorite(h.onSuccess, h.onFailure, id);
    h.service.setCostAsRegular(h.onSuccess, h.onFailure, id);
    await h.t.settle();
    expect(h.t.requests(favorites)).toHaveLength(0);
    expect(h.outcomes).toEqual([]);
  });
});

describe('EmployeeCostsService loading', () => {
  it('sorts by character code: upper case first, accents after z; equal names keep the answer order', async () => {
    const h = setUp();
    await h.loadWith({ Costs: costs([1, 'alpha'], [2, 'Zeta'], [3, 'étude'], [4, 'zulu'], [5, 'Zeta'], [6, 'Alpha']) });
    expect(h.names()).toEqual(['Alpha', 'Zeta', 'Zeta', 'alpha', 'zulu', 'étude']);
    expect(h.service.getCurrentCosts().costs.filter((c) => c.name === 'Zeta').map((c) => c.id)).toEqual([2, 5]);
    expect(compareByCharacterCode('Zeta', 'alpha')).toBeLessThan(0);
  });

  it.each([
    ['12,7,abc,9x', [12, 7, 9]],
    [' 3, -2,+4,,7,7', [3, -2, 4, 7, 7]],
    ['', []],
    [null, []],
    [undefined, []],
    [42, []],
  ])('reads the favourites text %j as %j', (text, ids) => {
    expect(parseFavoriteCostsData(text)).toEqual(ids);
  });

  it('marks favourites, the running cost and executed costs', async () => {
    const h = setUp();
    await h.loadWith({
      Costs: costs([4, 'Four'], [5, 'Five'], [6, 'Six']),
      FavoriteCostsData: '5,abc',
      IsCostBookingRunning: true,
      LastCostBooking: { ID: 9, CostID: 4 },
      ExecutedCosts: [{ CostID: 6 }, null],
    });
    expect(h.service.getCurrentCosts().costs).toEqual([
      { id: 5, name: 'Five', isFavorite: true, isActive: false, isFinished: false },
      { id: 4, name: 'Four', isFavorite: false, isActive: true, isFinished: false },
      { id: 6, name: 'Six', isFavorite: false, isActive: false, isFinished: true },
    ]);
    expect(h.outcomes).toEqual(['success']);
    expect(h.dtos[0]).toEqual({ costs: h.service.getCurrentCosts().costs, isFromCache: false });
  });

  it('marks no cost active while no booking runs, whatever the last booking says', async () => {
    const h = setUp();
    await h.loadWith({ Costs: costs([4, 'Four']), IsCostBookingRunning: false, LastCostBooking: { CostID: 4 } });
    expect(h.service.getCurrentCosts().costs[0].isActive).toBe(false);
  });

  it('skips unreadable elements and treats a missing list as empty', async () => {
    const h = setUp();
    await h.loadWith({ Costs: [null, 'x', { ID: 'seven', Name: 'bad' }, { ID: 8, Name: { x: 1 } }, { ID: 9, Name: 'Nine' }] });
    expect(h.service.getCurrentCosts().costs.map((c) => [c.id, c.name])).toEqual([
      [8, ''],
      [9, 'Nine'],
    ]);
    await h.loadWith({});
    expect(h.names()).toEqual([]);
  });

  it('a failed load empties both lists and hands on the failure text', async () => {
    const h = setUp();
    await h.loadWith({ Costs: costs([1, 'One']), FavoriteCostsData: '1' });
    h.service.getEmployeeCosts(h.onSuccess, h.onFailure);
    h.t.fail(load);
    await h.t.settle();
    expect(h.names()).toEqual([]);
    expect(h.service.getFavoriteIds()).toEqual([]);
    expect(h.outcomes[1]).toMatch(/^failure\(.+\)$/);
  });
});

describe('EmployeeCostsService bookings', () => {
  it('keeps listed costs in place, drops gone ones, appends new ones unsorted', async () => {
    const h = setUp();
    await h.loadWith({ Costs: costs([1, 'Beta'], [2, 'Delta'], [3, 'Gamma']), FavoriteCostsData: '3' });
    h.bookCost('clocking', 3);
    h.t.answer(
      book,
      envelope({
        Costs: [{ ID: 3, Name: 'Gamma' }, null, { ID: 9, Name: 'Aardvark' }, { ID: 1, Name: 'Beta' }, { ID: 8, Name: 'Zulu' }],
        IsCostBookingRunning: true,
        LastCostBooking: { CostID: 3 },
        IsBookingRegistered: true,
      }),
    );
    await h.t.settle();
    expect(h.service.getCurrentCosts().costs.map((c) => [c.id, c.isActive, c.isFavorite])).toEqual([
      [1, false, false],
      [3, true, false],
      [9, false, false],
      [8, false, false],
    ]);
    expect(h.booked.map((b) => b.outcome.kind)).toEqual(['registered']);
    // The answer carried no favourites: none are left until an answer brings them again.
    expect(h.service.getFavoriteIds()).toEqual([]);
  });

  it('fills an empty list with the answer in its own order, and empties it on an answer without costs', async () => {
    const h = setUp();
    h.bookCost('returnToCostProgram', 2);
    h.t.answer(stop, envelope({ Costs: costs([2, 'Zulu'], [1, 'Alpha']), FavoriteCostsData: '1' }));
    await h.t.settle();
    expect(h.names()).toEqual(['Zulu', 'Alpha']);
    h.bookCost('clocking', 2);
    h.t.answer(book, envelope({ FavoriteCostsData: '1' }));
    await h.t.settle();
    expect(h.names()).toEqual([]);
    expect(h.service.getFavoriteIds()).toEqual([1]);
  });

  it('a failed booking leaves the list as it was', async () => {
    const h = setUp();
    await h.loadWith({ Costs: costs([1, 'One']) });
    const before = h.service.getCurrentCosts().costs.slice();
    h.bookCost('clocking', 1);
    h.t.answer(book, envelope({ RequestResult: 2, ErrorMessage: 'Closed' }));
    await h.t.settle();
    expect(h.service.getCurrentCosts().costs).toEqual(before);
    expect(h.booked.map((b) => b.outcome.kind)).toEqual(['notRegistered']);
  });

  it('a load answered after a later booking does not replace the booking’s list', async () => {
    const h = setUp();
    await h.loadWith({ Costs: costs([1, 'One'], [2, 'Two']) });
    h.service.getEmployeeCosts(h.onSuccess, h.onFailure);
    h.bookCost('clocking', 2);
    h.t.answer(book, envelope({ Costs: costs([1, 'One'], [2, 'Two']), IsCostBookingRunning: true, LastCostBooking: { CostID: 2 }, FavoriteCostsData: '1' }));
    await h.t.settle();
    h.t.answer(load, envelope({ Costs: costs([1, 'One'], [2, 'Two']), IsCostBookingRunning: false, FavoriteCostsData: '' }));
    await h.t.settle();
    expect(h.service.getCurrentCosts().costs.map((c) => [c.id, c.isActive, c.isFavorite])).toEqual([
      [1, false, true],
      [2, true, false],
    ]);
    expect(h.outcomes).toEqual(['success', 'success']);
    expect(h.booked).toHaveLength(1);
  });
  it('a booking’s answer applies even after a load sent during the booking answered first, and settles that load', async () => {
    const h = setUp();
    await h.loadWith({ Costs: costs([1, 'One'], [2, 'Two']) });
    h.bookCost('clocking', 2);
    h.service.getEmployeeCosts(h.onSuccess, h.onFailure);
    h.service.getEmployeeCosts(h.onSuccess, h.onFailure);
    // The first load was read before the booking was registered; the booking's answer comes next.
    h.t.answer(load, envelope({ Costs: costs([1, 'One'], [2, 'Two']), IsCostBookingRunning: false }));
    await h.t.settle();
    h.t.answer(book, envelope({ Costs: costs([1, 'One'], [2, 'Two']), IsCostBookingRunning: true, LastCostBooking: { CostID: 2 } }));
    await h.t.settle();
    expect(h.service.getCurrentCosts().costs.map((c) => [c.id, c.isActive])).toEqual([
      [1, false],
      [2, true],
    ]);
    // The second load was on its way when the booking answered: it may predate the booking too.
    h.t.answer(load, envelope({ Costs: costs([1, 'One'], [2, 'Two']), IsCostBookingRunning: false }));
    await h.t.settle();
    expect(h.service.getCurrentCosts().costs.map((c) => c.isActive)).toEqual([false, true]);
    h.service.getEmployeeCosts(h.onSuccess, h.onFailure);
    h.t.answer(load, envelope({ Costs: costs([1, 'One'], [2, 'Two']), IsCostBookingRunning: false }));
    await h.t.settle();
    expect(h.service.getCurrentCosts().costs.map((c) => c.isActive)).toEqual([false, false]);
  });
});

describe('EmployeeCostsService favourites', () => {
  it('marks the favourites of the answer; a failed change puts the star back', async () => {
    const h = setUp();
    await h.loadWith({ Costs: costs([1, 'One'], [2, 'Two']), FavoriteCostsData: '1' });
    h.service.setCostAsFavorite(h.onSuccess, h.onFailure, 2);
    h.t.answer(favorites, envelope({ FavoriteCostsData: '1,2' }));
    await h.t.settle();
    expect(h.dtos[1].costs.map((c) => c.isFavorite)).toEqual([true, true]);

    h.service.setCostAsRegular(h.onSuccess, h.onFailure, 1);
    expect(h.service.getCurrentCosts().costs.map((c) => c.isFavorite)).toEqual([false, true]);
    h.t.fail(favorites);
    await h.t.settle();
    expect(h.service.getCurrentCosts().costs.map((c) => [c.isFavorite, c.favoriteOnItsWay === true])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(h.service.getFavoriteIds()).toEqual([1, 2]);
  });

  it('a load sent before a favourite change and answered after it does not undo the change', async () => {
    const h = setUp();
    await h.loadWith({ Costs: costs([1, 'One'], [2, 'Two']), FavoriteCostsData: '1' });
    h.service.getEmployeeCosts(h.onSuccess, h.onFailure);
    h.service.setCostAsFavorite(h.onSuccess, h.onFailure, 2);
    h.t.answer(load, envelope({ Costs: costs([1, 'One'], [2, 'Two']), FavoriteCostsData: '1' }));
    await h.t.settle();
    expect(h.service.getFavoriteIds()).toEqual([1, 2]);
    h.t.answer(favorites, envelope({ FavoriteCostsData: '1,2' }));
    await h.t.settle();
    expect(h.service.getCurrentCosts().costs.map((c) => c.isFavorite)).toEqual([true, true]);
  });
});

describe('EmployeeCostsService and the employee', () => {
  it('a booking on its way holds only the employee who sent it, until its outcome', async () => {
    const h = setUp();
    h.bookCost('clocking', 4);
    expect(h.service.isBookingOnItsWay()).toBe(true);
    h.t.fail(book);
    await h.t.settle();
    // No answer: it holds until the state after it is known.
    expect(h.service.isBookingOnItsWay()).toBe(true);
    h.t.answer(serviceOperations.getEmployeeOverviewUrl, envelope({ MasterHeader: testMasterHeader(), IsCostBookingRunning: false }));
    await h.t.settle();
    expect(h.service.isBookingOnItsWay()).toBe(false);
    h.bookCost('returnToCostProgram', 4);
    h.t.services.session.clearEmployeeId();
    h.t.services.session.setEmployeeId('777');
    expect(h.service.isBookingOnItsWay()).toBe(false);
  });

  it('another employee finds both lists empty; a late answer for the previous one fills nothing', async () => {
    const h = setUp();
    await h.loadWith({ Costs: costs([1, 'One']), FavoriteCostsData: '1' });
    h.service.getEmployeeCosts(h.onSuccess, h.onFailure);
    h.t.services.session.clearEmployeeId();
    h.t.services.session.setEmployeeId('777');
    expect(h.service.getCurrentCosts().costs).toEqual([]);
    expect(h.service.getFavoriteIds()).toEqual([]);
    h.t.answer(load, envelope({ Costs: costs([1, 'One']), FavoriteCostsData: '1' }));
    await h.t.settle();
    expect(h.service.getCurrentCosts().costs).toEqual([]);
    // Left out: it is no answer for this employee, not even a failure.
    expect(h.outcomes).toEqual(['success']);
    h.service.setCostAsFavorite(h.onSuccess, h.onFailure, 3);
    expect((h.t.requests(favorites)[0].body as { FavoriteCostsData: string }).FavoriteCostsData).toBe('3');
  });
});
