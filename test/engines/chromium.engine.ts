import { smokeFlows } from './smoke';

smokeFlows('chromium');
