import { registerTable } from '../platform/localisation';

// The texts of the keyring list's search field come with its own code, which loads from 8 plants on.

/** The keyring list's search field. */
export interface PlantSearchTexts {
  searchPlants: string;
  /** Heard by screen readers as the rows narrow down. */
  shownOf: string;
  noMatch: string;
  /** The button that empties the field. */
  clearSearch: string;
}

export const plantSearchEn: PlantSearchTexts = {
  searchPlants: 'Search plants',
  shownOf: '{shown} of {total} plants',
  noMatch: 'No plant matches “{query}”',
  clearSearch: 'Clear search',
};

export const plantSearchIt: PlantSearchTexts = {
  searchPlants: 'Cerca impianti',
  shownOf: '{shown} di {total} impianti',
  noMatch: 'Nessun impianto corrisponde a “{query}”',
  clearSearch: 'Cancella ricerca',
};

registerTable('plant-search', 'en', plantSearchEn);
registerTable('plant-search', 'it', plantSearchIt);
