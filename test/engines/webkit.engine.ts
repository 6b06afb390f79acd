import { smokeFlows } from './smoke';

smokeFlows('webkit');
