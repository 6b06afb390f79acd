// The keyring list (with its PIN dialog) and the editor, their rules, controls, styles and texts: loaded
// once the start's page has been painted, or at once when something needs them first. Their elements are
// created with the container at start and come to life when this arrives.
import '../card-keyring-list/card-keyring-list';
import '../card-keyring-edit/card-keyring-edit';
import type { Answers } from '../../events/screen-events';
import type { KeyringChange } from '../../keyring/keyring';
import { loadOnFirstUse, log } from '../../platform/log';
import type { Shortcuts } from '../../shortcuts/shortcuts';
import type { CardKeyringEdit } from '../card-keyring-edit/card-keyring-edit';
import type { CardKeyringList } from '../card-keyring-list/card-keyring-list';
import {
  type AppData,
  type Keyring,
  type PlantEntry,
  withEntries,
  withEntry,
  withEntryAfter,
} from './app-data';
import type { KeptData, LoginSelection } from './screen-host';

/**
 * The page container, as its part that comes with the keyring list and the editor sees it: the keyring
 * operations only those screens ask for live here, not in the code of the start.
 */
export interface LateHost {
  readonly appData: AppData | undefined;
  saveKeyringData(key: string, value: PlantEntry): Promise<boolean>;
  deleteKeyringData(key: string): Promise<boolean>;
  shortcuts(): Promise<Shortcuts | undefined>;
  readonly keyring: KeptData;
  readonly loginPage: LoginSelection;
  readonly keyringListPage: CardKeyringList;
  readonly keyringEditPage: CardKeyringEdit;
  /** What an Undo puts back, by name; gone at the next replacement of the application data. */
  readonly _undoable: { name: string; change: KeyringChange } | undefined;
  _change(change: KeyringChange): Promise<void>;
  _dataWith(plants: Keyring): AppData;
  _replaceAppData(data: AppData, options?: { keepPage?: boolean }): void;
  stillCurrent(): Promise<boolean>;
  readonly renderRoot: HTMLElement | DocumentFragment;
}

/** Opens the export or the import dialog over the page shown; their code loads on first use. */
export async function openBackup(host: LateHost, kind: 'export' | 'import'): Promise<void> {
  // A tab that missed an erase hands out nothing of what was erased: it starts again instead.
  if (kind === 'export' && !(await host.stillCurrent())) return;
  if (
    !(await loadOnFirstUse(`the ${kind} dialog`, () => import('../card-keyring-backup/card-keyring-backup')))
  )
    return;
  const dialogs = host.renderRoot.querySelector('card-keyring-backup')!;
  await dialogs.updateComplete;
  if (kind === 'export') dialogs.openExport();
  else dialogs.openImport();
}

/** The container's answers to what only the keyring list, the editor and the backup dialogs ask. */
export function lateAnswers(host: LateHost): Partial<Answers> {
  return {
    'duva-save-entry': ({ name, entry }) => host.saveKeyringData(name, entry),
    'duva-delete-entry': ({ name }) => {
      try {
        return host.deleteKeyringData(name);
      } catch (cause) {
        // No keyring at all: nothing to delete, and the editor goes on.
        log.error('could not delete the keyring entry', cause);
        return Promise.resolve(false);
      }
    },
    'duva-restore-entry': ({ name }) => restore(host, name),
    'duva-keep': ({ key, value }) =>
      value === undefined ? host.keyring.removeData(key) : host.keyring.setData(key, value),
    'duva-import': ({ entries, preferred }) => importEntries(host, entries, preferred),
    'duva-keyring-note': ({ note }) => {
      host.keyringListPage.note = note;
    },
    'duva-shortcuts': () => host.shortcuts(),
    'duva-select-plant': ({ name }) => {
      const login = host.loginPage;
      login.selectedPlant =
        name === undefined ? -1 : login.keyringArrayData.findIndex((row) => row.name === name);
    },
    'duva-open-editor': ({ settings, isNew }) => host.keyringEditPage.openEntry(settings, isNew),
  };
}

/**
 * Puts back the entry the last change deleted or replaced, with every field and in its place, and writes
 * the keyring; the page shown stays. Once another change has replaced the application data, nothing
 * happens. Resolves once the store holds it; rejects when the device refused it.
 */
function restore(host: LateHost, name: string): Promise<void> {
  const undoable = host._undoable;
  if (undoable?.name !== name) return Promise.resolve();
  const { change } = undoable;
  const plants = host.appData?.plants;
  const keyring =
    change.kind === 'restore'
      ? withEntryAfter(plants, name, change.entry, change.after)
      : withEntry(plants, name, (change as { entry: PlantEntry }).entry);
  // The user stays where the Undo was.
  host._replaceAppData(host._dataWith(keyring), { keepPage: true });
  return host._change(change);
}

/**
 * Puts every entry of a restored backup into the keyring (each replacing an entry of its name whole, in
 * its place); `preferred`, when given, becomes the preferred plant. All or nothing: the keyring and the
 * preferred plant are written in one transaction, and only once the store has them does the application
 * data change. Rejects, changing nothing, when the store refused them.
 */
async function importEntries(host: LateHost, entries: Keyring, preferred: string | undefined): Promise<void> {
  const keyring = withEntries(host.appData?.plants, entries);
  await host._change(
    preferred === undefined ? { kind: 'import', entries } : { kind: 'import', entries, preferred },
  );
  const data = host._dataWith(keyring);
  if (preferred !== undefined) data.preferred = preferred;
  // The user stays on the screen the import came from.
  host._replaceAppData(data, { keepPage: true });
}
