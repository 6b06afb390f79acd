import { smokeFlows } from './smoke';

smokeFlows('firefox');
