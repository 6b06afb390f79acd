import { DATA_TO_REQUIRE } from '../elements/card-login-container/data-keys';
import { readEarly } from '../elements/store/local-data';

// Imported first by the start-up script: the store's answer is on its way while the screens load.
readEarly(DATA_TO_REQUIRE);
