import { DATA_TO_REQUIRE } from '../elements/card-login-container/data-keys';
import { DEVICE_STORE } from '../platform/store/early-read';
import { startEarlyRead } from '../platform/store/early-read-start';

// A script of its own, loaded before the app's bundle: the store's answer is on its way while the
// bundle still downloads and the screens are built.
startEarlyRead(DEVICE_STORE, DATA_TO_REQUIRE);
