import type { CostItem, CostsDto } from '../services/employeeCostsService';
import type { EmployeeStore } from '../services/employeeStore';
import { localStorageKeys } from '../common/constants';
import { isRecord } from '../lib/values';

/** A `CostsDto` that has both fields, with `costs` a list. */
export function isValidCostsDto(value: unknown): value is CostsDto {
  return isRecord(value) && Array.isArray(value.costs) && 'isFromCache' in value;
}

/** A stored copy as sound cost items: entries that are not cost records are left out. */
function readStoredDto(value: unknown): CostsDto | undefined {
  if (!isValidCostsDto(value)) return undefined;
  const costs: CostItem[] = [];
  for (const entry of value.costs as unknown[]) {
    if (!isRecord(entry) || typeof entry.id !== 'number' || !Number.isInteger(entry.id)) continue;
    costs.push({
      id: entry.id,
      name: typeof entry.name === 'string' ? entry.name : '',
      isFavorite: entry.isFavorite === true,
      isActive: entry.isActive === true,
      isFinished: entry.isFinished === true,
    });
  }
  return { costs, isFromCache: value.isFromCache === true };
}

type Store = Pick<EmployeeStore, 'getFromStorage' | 'getTextFromStorage' | 'saveIntoStorage' | 'removeFromStorage'>;

/**
 * The copy of the costs page's list that the page leaves in the store when the app pauses or
 * the page is torn down (the list, whether one had been shown, the search text), and shows the
 * moment it is built again, before any answer. What the store holds may be anything: a list
 * that is not sound reads as none, and entries that are not cost records are left out.
 */
export class StoredCostsCopy {
  constructor(
    private readonly store: Store,
    private readonly log: { logInfo(message: string): void },
  ) {}

  /** The stored list, when it holds costs, as a copy. */
  costs(): CostsDto | undefined {
    const stored = readStoredDto(this.store.getFromStorage(localStorageKeys.costsDto));
    return stored && stored.costs.length > 0 ? { costs: stored.costs, isFromCache: true } : undefined;
  }

  /** What a page left: none when it left nothing; its list (none when not sound) and its search text otherwise. */
  read(): { dto: CostsDto | undefined; searchCriteria: string } | undefined {
    const raw = this.store.getFromStorage(localStorageKeys.costsDto);
    if (raw === undefined) return undefined;
    this.log.logInfo('EMPLOYEE COSTS - LOAD data from cache');
    return { dto: readStoredDto(raw), searchCriteria: this.store.getTextFromStorage(localStorageKeys.costsSearchCriteria) };
  }

  save(dto: CostsDto, dataRetrieved: boolean, searchCriteria: string): void {
    this.store.saveIntoStorage(localStorageKeys.costsDto, { costs: dto.costs, isFromCache: dto.isFromCache });
    this.store.saveIntoStorage(localStorageKeys.costsDataRetrieved, dataRetrieved ? 'true' : 'false');
    this.saveSearch(searchCriteria);
    this.log.logInfo('EMPLOYEE COSTS - SAVE data to cache');
  }

  /** The search text, kept as the employee leaves it. */
  saveSearch(searchCriteria: string): void {
    this.store.saveIntoStorage(localStorageKeys.costsSearchCriteria, searchCriteria);
  }

  remove(): void {
    this.store.removeFromStorage(localStorageKeys.costsDto);
    this.store.removeFromStorage(localStorageKeys.costsDataRetrieved);
    this.store.removeFromStorage(localStorageKeys.costsSearchCriteria);
    this.log.logInfo('EMPLOYEE COSTS - RESET data from cache');
  }
}
