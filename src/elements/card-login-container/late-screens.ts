// The keyring list (with its PIN dialog) and the editor, their rules, controls, styles and texts: loaded
// once the start's page has been painted, or at once when something needs them first. Their elements are
// created with the container at start and come to life when this arrives.
import '../card-keyring-list/card-keyring-list';
import '../card-keyring-edit/card-keyring-edit';
