import { eraseLeftovers } from './leftovers';
import { smokeFlows } from './smoke';

smokeFlows('webkit');
eraseLeftovers('webkit');
