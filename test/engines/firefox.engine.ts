import { eraseLeftovers } from './leftovers';
import { smokeFlows } from './smoke';

smokeFlows('firefox');
eraseLeftovers('firefox');
