import { eraseLeftovers } from './leftovers';
import { smokeFlows } from './smoke';

smokeFlows('chromium');
eraseLeftovers('chromium');
