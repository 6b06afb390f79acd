// The keyring list (with its PIN dialog) and the editor, their rules, controls, styles and texts: loaded
// once the start's page has been painted, or at once when something needs them first. Their elements are
// created with the container at start and come to life when this arrives.
import '../card-keyring-list/card-keyring-list';
import '../card-keyring-edit/card-keyring-edit';
import type { Answers } from '../../events/screen-events';
import type { Shortcuts } from '../../shortcuts/shortcuts';
import type { CardKeyringEdit } from '../card-keyring-edit/card-keyring-edit';
import type { PlantEntry } from './app-data';
import type { KeptData, LoginSelection } from './screen-host';

/** What the keyring list and the editor ask of the page container that hosts them. */
export interface LateHost {
  saveKeyringData(key: string, value: PlantEntry): Promise<boolean>;
  deleteKeyringData(key: string): Promise<boolean>;
  restoreKeyringData(name: string): Promise<void>;
  readonly keyring: KeptData;
  shortcuts(): Promise<Shortcuts | undefined>;
  readonly loginPage: LoginSelection;
  readonly keyringEditPage: CardKeyringEdit;
}

/** The container's answers to what only the keyring list and the editor ask: they come with their code. */
export function lateAnswers(host: LateHost): Partial<Answers> {
  return {
    'duva-save-entry': ({ name, entry }) => host.saveKeyringData(name, entry),
    'duva-delete-entry': ({ name }) => host.deleteKeyringData(name),
    'duva-restore-entry': ({ name }) => host.restoreKeyringData(name),
    'duva-keep': ({ key, value }) =>
      value === undefined ? host.keyring.removeData(key) : host.keyring.setData(key, value),
    'duva-shortcuts': () => host.shortcuts(),
    'duva-select-plant': ({ name }) => {
      const login = host.loginPage;
      login.selectedPlant =
        name === undefined ? -1 : login.keyringArrayData.findIndex((row) => row.name === name);
    },
    'duva-open-editor': ({ settings, isNew }) => host.keyringEditPage.openEntry(settings, isNew),
  };
}
